// Pictures of the example catalogue, drawn at seed time: each app's icon and
// three phone screens in its colour, so the page looks as it will with real ones.
import sharp from 'sharp';

export async function icon(colour: string, letter: string): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">` +
    `<rect width="192" height="192" rx="40" fill="${colour}"/>` +
    `<text x="96" y="128" font-size="104" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const SCREEN = { width: 540, height: 960 };
export const SHOTS_PER_APP = 3;

/** A phone screen of the example app: its bar, and one of three layouts in its colour. */
export async function screenshot(colour: string, name: string, index: number): Promise<{ full: Buffer; thumb: Buffer }> {
  const { width, height } = SCREEN;
  const tiles: string[] = [];
  if (index === 0) {
    // A grid of photos.
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 3; col++) {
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
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="#f4f4f6"/>` +
    `<rect width="${width}" height="40" fill="#222"/>` +
    `<rect y="40" width="${width}" height="112" fill="${colour}"/>` +
    `<text x="32" y="112" font-size="40" font-family="sans-serif" font-weight="bold" fill="#fff">${name}</text>` +
    tiles.join('') +
    `</svg>`;
  const full = await sharp(Buffer.from(svg)).png({ palette: true }).toBuffer();
  const thumb = await sharp(full).resize(180, 320).png({ palette: true }).toBuffer();
  return { full, thumb };
}

