// Draws the app's picture assets. Run again after changing a drawing:
//   node scripts/make-assets.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const sharp = require('sharp');
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// The logo: a magnifying lens that turns coarse pixels into a spark, on the
// button gradient.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="fill" x1="0" y1="1" x2="0.8" y2="0">
      <stop offset="0" stop-color="#AFFCAF"/>
      <stop offset="1" stop-color="#12DFF3"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="120" fill="url(#fill)"/>
  <g fill="#2A2A2A" opacity="0.85">
    <rect x="172" y="170" width="30" height="30" rx="6"/>
    <rect x="208" y="170" width="30" height="30" rx="6" opacity="0.6"/>
    <rect x="172" y="206" width="30" height="30" rx="6" opacity="0.6"/>
  </g>
  <path d="M268 206 C274 236 282 244 312 250 C282 256 274 264 268 294 C262 264 254 256 224 250 C254 244 262 236 268 206 Z" fill="#2A2A2A"/>
  <circle cx="232" cy="226" r="112" fill="none" stroke="#FFFFFF" stroke-width="34"/>
  <line x1="316" y1="310" x2="398" y2="392" stroke="#FFFFFF" stroke-width="48" stroke-linecap="round"/>
</svg>`;

await sharp(Buffer.from(logo)).resize(512, 512).png().toFile(join(assets, 'apple.png'));

// The sign-in icon: a plain "G" drawn as an open ring with a bar.
const signIn = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M38 14.5 A17 17 0 1 0 41 26 H25" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;
writeFileSync(join(assets, 'GoogleLogo.svg'), signIn);
console.log('assets written to', assets);
