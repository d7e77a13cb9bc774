// Writes the web build's service worker (dist/sw.js) from the export's own
// file list: after one online visit the browser keeps the app shell, its code,
// fonts and pictures, so the app starts offline as the phone app does. Each
// file's revision is its content's hash, so a new build's worker replaces the
// old one and its files at the next start.
//
//   node scripts/service-worker.mjs [build folder]   (default: dist)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const here = fileURLToPath(new URL('.', import.meta.url));
const dir = resolve(process.argv[2] ?? resolve(here, '..', 'dist'));

const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,jpeg,svg,ico,wasm}'],
  // The service writes compressed twins beside the files; the browser asks for the files.
  globIgnores: ['**/*.br', '**/*.gz', '**/*.tmp', 'sw.js', 'metadata.json'],
  swDest: resolve(dir, 'sw.js'),
  // Names with a content hash need no cache-busting revision of their own.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // The app's routes are drawn in the browser: any page address opens the shell.
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [/^\/(api|storage|images|_local)(\/|$)/, /\/privacy-policy\.html$/],
  // The new worker takes over at once; the page already open keeps running the code it has.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);
console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
