// The page that shows one of the app's shared pieces on its own
// (app/test/widget-page), built with the web export when stale and served
// with test images by a small static server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { repoRoot } from './service.ts';

const pageDir = join(repoRoot, 'app', 'test', 'widget-page');
const distDir = join(pageDir, 'dist');
const sources = [pageDir, join(repoRoot, 'app', 'src'), join(repoRoot, 'app', 'assets'), join(repoRoot, 'package-lock.json')];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let value = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    value = Math.max(value, newest(join(path, entry)));
  }
  return value;
}

/** Builds the page unless its export is newer than everything it is made from. */
export function ensureWidgetPage(): void {
  const built = join(distDir, 'index.html');
  if (existsSync(built) && Math.max(...sources.map(newest)) < statSync(built).mtimeMs) return;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: pageDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the widget page did not build (exit ${result.status})`);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface WidgetPageServer {
  /** Address of the page, ending in "/". */
  url: string;
  /** Every path the browser asked for, in order. */
  requests: string[];
  close: () => Promise<void>;
}

/** Serves the built page, and `fixtures` under /fixtures/<name>. */
export async function serveWidgetPage(fixtures: Record<string, Buffer> = {}): Promise<WidgetPageServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push(path);
    const fixture = path.startsWith('/fixtures/') ? fixtures[path.slice('/fixtures/'.length)] : undefined;
    if (fixture) {
      response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      response.end(fixture);
      return;
    }
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(distDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    // The browser keeps its connections open for reuse; closing waits for
    // them otherwise, up to minutes.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
