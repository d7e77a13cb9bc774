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

export function appListFile(dataDir: string): string {
  return join(dataDir, 'appList.json');
}

const EXAMPLES = [
  { key: 'zoomix-collage', name: 'Zoomix Collage', colour: '#7B3FE4', rating: '4.6' },
  { key: 'zoomix-eraser', name: 'Zoomix Eraser', colour: '#E4573F', rating: '4.4' },
];

async function icon(colour: string, letter: string): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">` +
    `<rect width="192" height="192" rx="40" fill="${colour}"/>` +
    `<text x="96" y="128" font-size="104" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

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
    entries.push({
      _id: newId(),
      appName: example.name,
      logo,
      screenshot: [],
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
  await writeJsonAtomic(file, entries);
}

export async function appListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/appList', async (request) => {
    let entries: unknown;
    try {
      entries = JSON.parse(await readFile(appListFile(ctx.config.dataDir), 'utf8'));
    } catch (error) {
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
