// Draws the app's picture assets. Run again after changing a drawing:
//   node scripts/make-assets.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own, so one is made from this file's URL. Packages are then
 * looked up from the script's folder upwards, whatever directory the command is run in.
 */
const require = createRequire(import.meta.url);
const sharp = require('sharp');
/**
 * Found from the script's own location, so the output folder does not depend on the working
 * directory. The folder must already exist: none of the writes below creates it.
 */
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

// The logo bypasses the `png` helper below, so it keeps full colour instead of being reduced to a
// palette. The await is at top level: a failed render ends the script here and nothing after it is
// written.
await sharp(Buffer.from(logo)).resize(512, 512).png().toFile(join(assets, 'apple.png'));

// The sign-in icon: a plain "G" drawn as an open ring with a bar.
const signIn = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M38 14.5 A17 17 0 1 0 41 26 H25" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;
writeFileSync(join(assets, 'GoogleLogo.svg'), signIn);

// Interface icons: white line drawings on a 24-unit grid, so they read on the
// dark header and pages. The "active" tab icons are filled with the button
// gradient.
const gradientDefs = `<defs><linearGradient id="g" x1="0" y1="1" x2="0.8" y2="0"><stop offset="0" stop-color="#AFFCAF"/><stop offset="1" stop-color="#12DFF3"/></linearGradient></defs>`;
/**
 * `size` changes only the displayed width and height. The viewBox stays at 24, so `body` is drawn
 * in 24-unit coordinates at any size. Stroke and fill are inherited from the root, so a body needs
 * geometry only.
 */
const line = (body, size = 24) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
/**
 * Unlike `line`, the root sets no stroke or fill, so each body must name its own paint. The
 * gradient definition is embedded every time because `url(#g)` resolves only within the same SVG
 * document.
 */
const filled = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${gradientDefs}${body}</svg>\n`;

/**
 * Shared by the plain and the active home icon, so the outline does not shift when the tab changes
 * state.
 */
const homePath = 'M3.5 10.5 L12 3.5 L20.5 10.5 V19 A1.5 1.5 0 0 1 19 20.5 H15 V14.5 H9 V20.5 H5 A1.5 1.5 0 0 1 3.5 19 Z';
/**
 * A full circle in one arc. SVG drops an arc that ends where it starts, so this one stops at x
 * 11.99 and Z closes the gap. Starting at y 3.5 with radius 4.25 puts the centre at y 7.75,
 * matching the circle in profile.svg.
 */
const headPath = 'M12 3.5 A4.25 4.25 0 1 1 11.99 3.5 Z';
/**
 * The same shoulder curve as in profile.svg, but closed with Z, so the filled version gets a
 * bottom edge that the outline leaves open.
 */
const bodyPath = 'M4 20.5 C4 16.4 7.6 14 12 14 C16.4 14 20 16.4 20 20.5 Z';
/**
 * Each key is the exact file name written to the assets folder, and each value is the whole SVG
 * text.
 */
const icons = {
  'moreIcon.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="#FFFFFF">
  <rect x="4" y="4" width="6.5" height="6.5" rx="2"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="3.25"/>
  <rect x="4" y="13.5" width="6.5" height="6.5" rx="3.25"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="2"/>
</svg>\n`,
  // A picture frame with an arrow rising out of it.
  'upload-image.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" fill="none" stroke-linecap="round" stroke-linejoin="round">${gradientDefs}
  <path d="M30 10 H16 A6 6 0 0 0 10 16 V48 A6 6 0 0 0 16 54 H48 A6 6 0 0 0 54 48 V34" stroke="#FFFFFF" stroke-width="3"/>
  <path d="M10 44 L22 32 L32 42 L38 36 L54 50" stroke="#FFFFFF" stroke-width="3"/>
  <circle cx="24" cy="22" r="4" stroke="#FFFFFF" stroke-width="3"/>
  <path d="M47 26 V8 M39 15 L47 7 L55 15" stroke="url(#g)" stroke-width="4"/>
</svg>\n`,
  'home.svg': line(`<path d="${homePath}"/>`),
  'active-home.svg': filled(`<path d="${homePath}" fill="url(#g)" stroke="url(#g)" stroke-width="2" stroke-linejoin="round"/>`),
  'profile.svg': line(`<circle cx="12" cy="7.75" r="4.25"/><path d="M4 20.5 C4 16.4 7.6 14 12 14 C16.4 14 20 16.4 20 20.5"/>`),
  'active-profile.svg': filled(`<path d="${headPath}" fill="url(#g)"/><path d="${bodyPath}" fill="url(#g)" stroke="url(#g)" stroke-width="2" stroke-linejoin="round"/>`),
  'backArrow.svg': line('<path d="M20 12 H4.5 M11 5 L4 12 L11 19"/>'),
  'closeIcon.svg': line('<path d="M6.5 6.5 L17.5 17.5 M17.5 6.5 L6.5 17.5"/>'),
  'downloadIcon.svg': line('<path d="M12 3.5 V15 M7 10.5 L12 15.5 L17 10.5 M4 17 V19 A1.5 1.5 0 0 0 5.5 20.5 H18.5 A1.5 1.5 0 0 0 20 19 V17"/>'),
  'shareIcon.svg': line('<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="M8.2 10.8 L15.8 6.7 M8.2 13.2 L15.8 17.3"/>'),
  'setting.svg': line('<circle cx="12" cy="12" r="3"/><path d="M12 2.8 L14 5 L17 4.6 L17.6 7.5 L20.3 9 L19.3 12 L20.3 15 L17.6 16.5 L17 19.4 L14 19 L12 21.2 L10 19 L7 19.4 L6.4 16.5 L3.7 15 L4.7 12 L3.7 9 L6.4 7.5 L7 4.6 L10 5 Z"/>'),
};
// Existing files are overwritten, but renaming or removing an entry leaves its old file in place.
for (const [name, svg] of Object.entries(icons)) writeFileSync(join(assets, name), svg);

/**
 * One size gives a square image. By default sharp crops to fill when the proportions differ, so
 * width and height must keep the ratio of the SVG. `palette` limits the file to at most 256
 * colours. It returns a promise, which callers await so that a failure stops the script.
 */
const png = (svg, name, width, height = width) =>
  sharp(Buffer.from(svg)).resize(width, height).png({ compressionLevel: 9, palette: true }).toFile(join(assets, name));

// Stars of the rating row (shown 45 units wide, drawn at twice that).
const starPoints = (() => {
  const points = [];
  // Ten corners, 36 degrees apart, alternate between the tips (radius 44) and the notches (radius
  // 19). The angle starts at minus 90 degrees, which is straight up because y grows downwards: i =
  // 0 gives 48.0,8.0 and i = 1 gives 59.2,36.6. The centre is at y 52, not 48, because the lower
  // tips reach only to about 87.6; this leaves nearly equal margins above and below.
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? 44 : 19;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(48 + radius * Math.cos(angle)).toFixed(1)},${(52 + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return points.join(' ');
})();
await png(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><polygon points="${starPoints}" fill="none" stroke="#D9D9D9" stroke-width="5" stroke-linejoin="round"/></svg>`, 'blankStar.png', 96);
await png(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">${gradientDefs.replace('x2="0.8"', 'x2="0.8" gradientUnits="objectBoundingBox"')}<polygon points="${starPoints}" fill="#FFC83D" stroke="#FFC83D" stroke-width="5" stroke-linejoin="round"/></svg>`, 'ratingStar.png', 96);

// Tick boxes: single-colour drawings, since the page tints them with the accent.
await png(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect x="6" y="6" width="52" height="52" rx="12" fill="none" stroke="#FFFFFF" stroke-width="5"/></svg>`, 'checkbox.png', 64);
// The tick is a second outline inside the box, and the even-odd rule turns it into a transparent
// hole. A tint therefore colours the box while the tick shows whatever lies behind it.
await png(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><path fill-rule="evenodd" fill="#FFFFFF" d="M18 4 H46 A14 14 0 0 1 60 18 V46 A14 14 0 0 1 46 60 H18 A14 14 0 0 1 4 46 V18 A14 14 0 0 1 18 4 Z M17 33 L27 43 L47 22 L43 18 L27 35 L21 29 Z"/></svg>`, 'colorCheckbox.png', 64);

// The comparison divider's thumb: two arrows pointing apart, dark on the white circle.
await png(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><path d="M40 30 L22 48 L40 66 M56 30 L74 48 L56 66" fill="none" stroke="#181818" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></svg>`, 'thumbIcon.png', 96);

// Faces of the rating dialog, from unhappy (01) to delighted (05).
const mouths = [
  'M60 112 Q80 94 100 112',
  'M60 108 Q80 100 100 108',
  'M60 106 L100 106',
  'M58 100 Q80 116 102 100',
  'M54 96 Q80 128 106 96 Z',
];
for (const [index, mouth] of mouths.entries()) {
  // Only the last mouth is a closed shape, so only it is filled. A fill on the open curves would
  // also paint the area between the curve and its chord.
  const fill = index === 4 ? '#181818' : 'none';
  await png(`<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">${gradientDefs}
    <circle cx="80" cy="80" r="72" fill="url(#g)"/>
    <circle cx="56" cy="66" r="8" fill="#181818"/><circle cx="104" cy="66" r="8" fill="#181818"/>
    <path d="${mouth}" fill="${fill}" stroke="#181818" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`, `0${index + 1}.png`, 160);
}

// Empty gallery: a stack of two empty frames.
await png(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" fill="none" stroke-linecap="round" stroke-linejoin="round">${gradientDefs}
  <rect x="96" y="30" width="168" height="132" rx="18" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="8" transform="rotate(8 180 96)"/>
  <rect x="64" y="58" width="176" height="140" rx="18" fill="#2A2A2A" stroke="url(#g)" stroke-width="8"/>
  <path d="M64 170 L118 118 L160 160 L184 138 L240 188" stroke="#FFFFFF" stroke-width="8"/>
  <circle cx="188" cy="100" r="14" stroke="#FFFFFF" stroke-width="8"/>
</svg>`, 'noImages.png', 320, 240);

// No connection: a crossed-out signal fan.
await png(`<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" fill="none" stroke-linecap="round">${gradientDefs}
  <path d="M40 104 A112 112 0 0 1 200 104" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="16"/>
  <path d="M70 136 A70 70 0 0 1 170 136" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="16"/>
  <path d="M100 166 A28 28 0 0 1 140 166" stroke="#FFFFFF" stroke-width="16"/>
  <circle cx="120" cy="196" r="12" fill="#FFFFFF"/>
  <path d="M52 52 L188 188" stroke="url(#g)" stroke-width="18"/>
</svg>`, 'noInternet.png', 240);

// Full-screen backdrop of the offline page: soft pixel squares on the page colour.
{
  const tiles = [];
  for (let row = 0; row < 12; row += 1) {
    for (let col = 0; col < 6; col += 1) {
      // A fixed formula rather than random numbers, so every run draws the same picture. The
      // result runs from 0 to 10 and only 0 to 3 are drawn: row 0, column 1 gives 13 % 11 = 2 and
      // is kept, while column 2 gives 26 % 11 = 4 and is skipped.
      const seed = (row * 7 + col * 13) % 11;
      if (seed > 3) continue;
      // Each 32-unit square sits in a 60-unit cell with 14 units on either side. The seed also
      // sets the opacity, from 0.040 to 0.115. The twelfth row starts at y 674, so its squares are
      // cut off by the picture's lower edge at 690.
      tiles.push(`<rect x="${col * 60 + 14}" y="${row * 60 + 14}" width="32" height="32" rx="8" fill="url(#g)" opacity="${(0.04 + seed * 0.025).toFixed(3)}"/>`);
    }
  }
  await png(`<svg xmlns="http://www.w3.org/2000/svg" width="360" height="690">${gradientDefs}<rect width="360" height="690" fill="#2A2A2A"/>${tiles.join('')}</svg>`, 'connectionBG.png', 360, 690);
}

// Lottie animations, built from a few shape layers.
const still = (k) => ({ a: 0, k });
/**
 * Flat tangents at both ends make a value start and stop gently at every keyframe. `keys` leaves
 * it off the last keyframe, which has no segment after it.
 */
const ease = { o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } };
/** An animated value from [frame, value] pairs; the last pair holds. */
const keys = (pairs) => ({
  a: 1,
  k: pairs.map(([t, v], i) => (i < pairs.length - 1 ? { t, s: [v].flat(), ...ease } : { t, s: [v].flat() })),
});
/**
 * Lottie takes colour channels from 0 to 1, so #12DFF3 becomes about 0.071, 0.875, 0.953. The
 * input must have all six digits: a short form such as #FFF would yield NaN, which JSON writes as
 * null.
 */
const rgba = (hex, alpha = 1) => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  alpha,
];
/**
 * A transform that changes nothing, there because a Lottie group ends with one. All groups share
 * this one object, so altering it in place would alter every group.
 */
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
};
/**
 * Order matters within `items`: a fill or stroke paints the shapes listed before it.
 */
const group = (items) => ({ ty: 'gr', it: [...items, groupTransform] });
/**
 * Centred on the layer's origin, so the layer's position places the middle of the shape, and
 * rotation and scale work about that middle.
 */
const rect = (w, h, r) => ({ ty: 'rc', d: 1, s: still([w, h]), p: still([0, 0]), r: still(r) });
const ellipse = (w, h) => ({ ty: 'el', d: 1, s: still([w, h]), p: still([0, 0]) });
/**
 * Both points have zero-length tangents, which makes the path between them straight.
 */
const segment = (from, to) => ({
  ty: 'sh',
  ks: still({ i: [[0, 0], [0, 0]], o: [[0, 0], [0, 0]], v: [from, to], c: false }),
});
const fill = (hex, alpha = 1) => ({ ty: 'fl', c: still(rgba(hex, alpha)), o: still(100), r: 1 });
const stroke = (hex, width) => ({ ty: 'st', c: still(rgba(hex)), o: still(100), w: still(width), lc: 2, lj: 2 });
/**
 * Shared by every `layer` call, so the order of calls sets the numbering. Each animation resets it
 * to 0 before building its layers; otherwise the second file would carry on from the first one's
 * count.
 */
let layerIndex = 0;
/**
 * `p` has no default and must be passed; the other transforms default to opaque, unrotated and
 * full size. `op` is the frame at which the layer disappears, so it should equal the composition's
 * own `op`.
 */
const layer = (name, shapes, { p, o = still(100), r = still(0), s = still([100, 100, 100]) }, op) => ({
  ddd: 0,
  ind: (layerIndex += 1),
  ty: 4,
  nm: name,
  sr: 1,
  ks: { o, r, p, a: still([0, 0, 0]), s },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});
/**
 * At 30 frames a second, an `op` of 60 lasts two seconds and one of 180 lasts six. The first entry
 * in `layers` is drawn on top.
 */
const composition = (name, w, h, op, layers) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op,
  w,
  h,
  nm: name,
  ddd: 0,
  assets: [],
  layers,
});
/**
 * Blends the two gradient colours channel by channel for `t` from 0 to 1: 0 gives #affcaf, 0.5
 * gives #61eed1 and 1 gives #12dff3. Padding keeps two digits per channel, which `rgba` relies on
 * when it slices the string.
 */
const mixHex = (t) => {
  const from = [0xaf, 0xfc, 0xaf];
  const to = [0x12, 0xdf, 0xf3];
  return `#${from.map((c, i) => Math.round(c + (to[i] - c) * t).toString(16).padStart(2, '0')).join('')}`;
};

// The waiting screen: a lens circling a 3 by 3 grid of pixels that light up in
// a diagonal wave; two seconds a loop.
{
  layerIndex = 0;
  // Every animated track below ends at this frame with the value it had at frame 0, so the loop
  // has no jump.
  const op = 60;
  const layers = [];
  // Lens first: earlier layers draw on top.
  layers.push(
    layer(
      'lens',
      [
        group([ellipse(64, 64), stroke('#FFFFFF', 9)]),
        group([segment([23, 23], [44, 44]), stroke('#FFFFFF', 12)]),
      ],
      {
        p: keys([[0, [150, 120, 0]], [15, [178, 92, 0]], [30, [150, 120, 0]], [45, [122, 92, 0]], [60, [150, 120, 0]]]),
        r: keys([[0, 0], [30, 12], [60, 0]]),
      },
      op,
    ),
  );
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      // Pixels on the same diagonal share a start frame, from 0 at the top left to 24 at the
      // bottom right. A pulse peaks 10 frames later and is over after 24, so the last one ends at
      // frame 48, inside the 60-frame loop.
      const start = (row + col) * 6;
      layers.push(
        layer(
          `pixel ${row}-${col}`,
          [group([rect(34, 34, 8), fill(mixHex((row + col) / 4))])],
          {
            p: still([110 + col * 40, 80 + row * 40, 0]),
            o: keys([[0, 30], [start, 30], [start + 10, 100], [start + 24, 30], [60, 30]]),
            s: keys([[0, [86, 86, 100]], [start, [86, 86, 100]], [start + 10, [104, 104, 100]], [start + 24, [86, 86, 100]], [60, [86, 86, 100]]]),
          },
          op,
        ),
      );
    }
  }
  writeFileSync(join(assets, 'Zoomix Loader.json'), JSON.stringify(composition('Zoomix Loader', 300, 240, op, layers)));
}

// The sign-in backdrop: soft gradient-coloured discs and squares drifting
// slowly over the page colour; six seconds a loop.
{
  layerIndex = 0;
  const op = 180;
  // Moves out by the given offset until frame 90 and is back at the start by frame 180. Disc a,
  // for instance, goes from 40,120 to 80,150 and returns.
  const drift = (x, y, dx, dy) => keys([[0, [x, y, 0]], [90, [x + dx, y + dy, 0]], [180, [x, y, 0]]]);
  const layers = [
    layer('disc a', [group([ellipse(260, 260), fill('#12DFF3', 0.16)])], { p: drift(40, 120, 40, 30) }, op),
    layer('disc b', [group([ellipse(300, 300), fill('#AFFCAF', 0.12)])], { p: drift(330, 560, -50, -20) }, op),
    layer('disc c', [group([ellipse(160, 160), fill('#12DFF3', 0.1)])], { p: drift(300, 250, -20, 40) }, op),
  ];
  for (let i = 0; i < 8; i += 1) {
    // The remainders scatter the squares the same way on every run and keep their starting centres
    // within the 360 by 690 page: i = 3 gives x 30 + 291 = 321 and, on the next line, y 80 + 453 =
    // 533.
    const x = 30 + ((i * 97) % 300);
    const y = 80 + ((i * 151) % 560);
    layers.push(
      layer(
        `pixel ${i}`,
        [group([rect(22, 22, 6), fill(mixHex(i / 7), 0.35)])],
        { p: drift(x, y, 0, -40 - (i % 3) * 10), r: keys([[0, 0], [90, 45], [180, 0]]) },
        op,
      ),
    );
  }
  // Pushed last so that it lies beneath everything else; any earlier, it would hide the layers
  // after it. The rectangle is centred on its origin, so half the page size, 180 by 345, makes it
  // cover the page exactly.
  layers.push(layer('ground', [group([rect(360, 690, 0), fill('#2A2A2A')])], { p: still([180, 345, 0]) }, op));
  writeFileSync(join(assets, 'login.json'), JSON.stringify(composition('login', 360, 690, op, layers)));
}
// Reached only when every render and write above has succeeded, since a failure in any of them
// ends the script first.
console.log('assets written to', assets);
