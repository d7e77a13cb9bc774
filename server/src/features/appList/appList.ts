// The catalogue of the maker's other apps: a JSON file in the data folder
// that operators edit, seeded with a small example whose icons are drawn here.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../../http/context.ts';
import { newId, nowIso } from '../../ids.ts';
import { writeJsonAtomic } from '../../local/documents.ts';

/**
 * Both the seeding and the route take the path from here, so the file that is written is the one
 * that is read.
 */
export function appListFile(dataDir: string): string {
  return join(dataDir, 'appList.json');
}

/**
 * Each name needs a second word, as its first letter goes on the icon: "Zoomix Collage" gives C.
 * The key names the picture files and, without its "zoomix-" prefix, ends the store id, as in
 * com.zoomix.collage.
 */
const EXAMPLES = [
  { key: 'zoomix-collage', name: 'Zoomix Collage', colour: '#7B3FE4', rating: '4.6' },
  { key: 'zoomix-eraser', name: 'Zoomix Eraser', colour: '#E4573F', rating: '4.4' },
];

/**
 * Colour and letter go into the SVG unescaped, so neither may hold characters that XML reserves.
 * The anchor at x=96, half of 192, centres the letter.
 */
async function icon(colour: string, letter: string): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">` +
    `<rect width="192" height="192" rx="40" fill="${colour}"/>` +
    `<text x="96" y="128" font-size="104" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * The coordinates in the layouts below are plain numbers fitted to this size, so a change here
 * means redoing them.
 */
const SCREEN = { width: 540, height: 960 };
/**
 * One for each layout, index 0 to 2; a higher count would repeat the last layout, which takes
 * every index other than 0 and 1.
 */
const SHOTS_PER_APP = 3;

/** A phone screen of the example app: its bar, and one of three layouts in its colour. */
async function screenshot(colour: string, name: string, index: number): Promise<{ full: Buffer; thumb: Buffer }> {
  const { width, height } = SCREEN;
  const tiles: string[] = [];
  if (index === 0) {
    // A grid of photos.
    for (let row = 0; row < 4; row++) {
      // Columns start 168 apart and are 156 wide, which leaves gaps of 12; the last runs from 360
      // to 516, so the right margin is 24 like the left.
      for (let col = 0; col < 3; col++) {
        // Five shades in turn, from 0.35 to 0.87. With three tiles to a row, each row starts at
        // another shade: row 1 begins at 3 % 5, which is 0.74.
        const shade = 0.35 + ((row * 3 + col) % 5) * 0.13;
        tiles.push(`<rect x="${24 + col * 168}" y="${176 + row * 188}" width="156" height="176" rx="14" fill="${colour}" opacity="${shade.toFixed(2)}"/>`);
      }
    }
  } else if (index === 1) {
    // One photo being edited, with its tools below.
    tiles.push(`<rect x="24" y="176" width="492" height="520" rx="18" fill="${colour}" opacity="0.55"/>`);
    tiles.push(`<circle cx="270" cy="436" r="110" fill="#fff" opacity="0.35"/>`);
    for (let i = 0; i < 4; i++) tiles.push(`<circle cx="${90 + i * 120}" cy="800" r="38" fill="${colour}" opacity="${(0.5 + i * 0.12).toFixed(2)}"/>`);
  } else {
    // A finished result with its share button.
    tiles.push(`<rect x="24" y="176" width="492" height="600" rx="18" fill="${colour}" opacity="0.75"/>`);
    tiles.push(`<path d="M60 700 L200 520 L300 640 L380 560 L480 700 Z" fill="#fff" opacity="0.5"/>`);
    tiles.push(`<rect x="120" y="820" width="300" height="72" rx="36" fill="${colour}"/>`);
    tiles.push(`<text x="270" y="868" font-size="30" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">Share</text>`);
  }
  // Later shapes cover earlier ones, so the background comes first. The coloured bar ends at
  // y=152, above the layouts, which begin at 176.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="#f4f4f6"/>` +
    `<rect width="${width}" height="40" fill="#222"/>` +
    `<rect y="40" width="${width}" height="112" fill="${colour}"/>` +
    `<text x="32" y="112" font-size="40" font-family="sans-serif" font-weight="bold" fill="#fff">${name}</text>` +
    tiles.join('') +
    `</svg>`;
  const full = await sharp(Buffer.from(svg)).png({ palette: true }).toBuffer();
  // A third of the full size both ways, so the proportions match and the resize crops nothing.
  const thumb = await sharp(full).resize(180, 320).png({ palette: true }).toBuffer();
  return { full, thumb };
}

/**
 * Any existing file stops the seeding, even an empty or malformed one, so an operator's edits are
 * not overwritten.
 */
export async function seedAppList(ctx: AppContext): Promise<void> {
  const file = appListFile(ctx.config.dataDir);
  if (existsSync(file)) return;
  const now = nowIso();
  const entries = [];
  for (const example of EXAMPLES) {
    const path = `apps/${example.key}-logo.png`;
    await ctx.images.put(path, await icon(example.colour, example.name.split(' ')[1]![0]!));
    const logo = {
      _id: newId(),
      description: `${example.name} icon`,
      title: example.name,
      imageURL: path,
      thumbnail: path,
      userId: '',
      createdAt: now,
      updatedAt: now,
      __v: 0,
    };
    const shots = [];
    for (let i = 0; i < SHOTS_PER_APP; i++) {
      const drawn = await screenshot(example.colour, example.name, i);
      const full = `apps/${example.key}-screenshot-${i + 1}.png`;
      const thumb = `apps/${example.key}-screenshot-${i + 1}-thumb.png`;
      await ctx.images.put(full, drawn.full);
      await ctx.images.put(thumb, drawn.thumb);
      // The spread takes title, user and dates from the logo; the fields after it must stay after
      // it to replace the logo's own.
      shots.push({ ...logo, _id: newId(), description: `${example.name} screenshot ${i + 1}`, imageURL: full, thumbnail: thumb });
    }
    entries.push({
      _id: newId(),
      appName: example.name,
      logo,
      screenshot: shots,
      androidCompanyName: 'Zoomix',
      androidURL: `https://play.google.com/store/apps/details?id=com.zoomix.${example.key.replace('zoomix-', '')}`,
      iosCompanyName: 'Zoomix',
      iosURL: '',
      rating: example.rating,
      isShown: true,
      createdAt: now,
      updatedAt: now,
    });
  }
  // Written last: if a picture fails, no catalogue exists yet and the next call starts over with
  // the same picture paths.
  await writeJsonAtomic(file, entries);
}

export async function appListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/appList', async (request) => {
    let entries: unknown;
    try {
      entries = JSON.parse(await readFile(appListFile(ctx.config.dataDir), 'utf8'));
    } catch (error) {
      // No file means an empty list; other read errors and malformed JSON fail the request.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    if (!Array.isArray(entries)) {
      request.log.error('the app catalogue file does not hold a JSON array');
      throw new Error('bad app catalogue');
    }
    return entries;
  });
}
