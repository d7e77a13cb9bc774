// The local identity provider's account pictures: a simple face drawn per
// account, its colours taken from the account id, so each test account looks
// like itself and a Google account shows a face as it would in production.
import { createHash } from 'node:crypto';
import sharp from 'sharp';

const BACKGROUNDS = ['#5B8DEF', '#E86F5B', '#4CB782', '#B26BD9', '#F2A93B', '#3FB6C4'];
const SKINS = ['#F5D0B5', '#E0AC8A', '#C68863', '#8D5A3C', '#F1C7A8'];
const HAIR = ['#2E1F14', '#5A3A22', '#A0522D', '#D9B26B', '#1B1B1B'];

export async function drawAvatar(accountId: string, side = 256): Promise<Buffer> {
  const h = createHash('sha256').update(accountId).digest();
  const pick = (list: string[], i: number) => list[h[i]! % list.length]!;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="${pick(BACKGROUNDS, 0)}"/>` +
    `<ellipse cx="50" cy="104" rx="36" ry="26" fill="${pick(BACKGROUNDS, 3)}" opacity="0.85"/>` +
    `<rect x="43" y="66" width="14" height="14" fill="${pick(SKINS, 1)}"/>` +
    `<ellipse cx="50" cy="36" rx="23" ry="19" fill="${pick(HAIR, 2)}"/>` +
    `<circle cx="50" cy="46" r="21" fill="${pick(SKINS, 1)}"/>` +
    `<circle cx="42" cy="44" r="2.6" fill="#2b2b2b"/><circle cx="58" cy="44" r="2.6" fill="#2b2b2b"/>` +
    `<path d="M41 54 Q50 62 59 54" stroke="#8a3b2e" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
    `</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
