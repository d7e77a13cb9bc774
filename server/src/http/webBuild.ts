// The web build is sent compressed and cached by name: bundles and assets
// whose names carry a content hash never change, so browsers keep them for a
// year; index.html and unhashed files are revalidated on every load.
import { brotliCompress, constants, gzip } from 'node:zlib';
import { readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyBaseLogger } from 'fastify';
import { randomName } from '../ids.ts';
import { IMMUTABLE } from '../storage/storage.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ico|ttf|otf|wasm|xml)$/i;
const MIN_BYTES = 1024;
/** Expo names bundles and assets `name-<hash>.js` / `name.<hash>.png`. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;


export function webCacheControl(path: string): string {
  // The path may be the pre-compressed twin.
  return HASHED.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache';
}

async function* files(dir: string): AsyncIterable<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.${randomName(6)}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, path);
}

async function fresh(compressed: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await stat(compressed)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

/**
 * Writes `.br` and `.gz` beside each compressible file once per build, so a
 * request costs no compression. A read-only build folder is served as it is.
 */
export async function precompressWebBuild(dir: string, log: FastifyBaseLogger): Promise<void> {
  let written = 0;
  try {
    for await (const file of files(dir)) {
      if (!COMPRESSIBLE.test(file)) continue;
      const info = await stat(file);
      if (info.size < MIN_BYTES) continue;
      if ((await fresh(`${file}.br`, info.mtimeMs)) && (await fresh(`${file}.gz`, info.mtimeMs))) continue;
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ]);
      await writeAtomically(`${file}.br`, br);
      await writeAtomically(`${file}.gz`, gzipped);
      written++;
    }
  } catch (error) {
    log.warn({ err: error, dir }, 'the web build could not be pre-compressed; it is served uncompressed');
    return;
  }
  if (written > 0) log.info({ files: written }, 'web build pre-compressed');
}
