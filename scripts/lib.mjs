// Helpers shared by `npm start` and `npm test`.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');

const npmCommand = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Runs a command; resolves with its exit code. Its output is inherited, or
 * handed to `onOutput` (both streams, in order) when that is given.
 */
export function run(command, args, { onOutput, ...options } = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, stdio: onOutput ? ['ignore', 'pipe', 'pipe'] : 'inherit', ...options });
    if (onOutput) {
      child.stdout.on('data', (chunk) => onOutput(chunk.toString()));
      child.stderr.on('data', (chunk) => onOutput(chunk.toString()));
    }
    child.on('error', (error) => {
      const message = `Could not run ${command}: ${error.message}\n`;
      if (onOutput) onOutput(message);
      else process.stderr.write(message);
      resolvePromise(1);
    });
    // The last output may arrive after the exit; a grandchild left holding
    // the pipes must not hold the run, so the wait for it is short.
    child.on('exit', (code, signal) => {
      const settle = () => resolvePromise(code ?? (signal ? 1 : 0));
      if (!onOutput) return settle();
      const timer = setTimeout(settle, 2000);
      child.on('close', () => {
        clearTimeout(timer);
        settle();
      });
    });
  });
}

export function npm(args, options) {
  return run(npmCommand, args, options);
}

/** True when the installed tree is missing or older than the lockfile. */
export function dependenciesMissing() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// Everything the web export is made from.
const webSources = ['src', 'assets', 'public', 'scripts', 'index.ts', 'app.config.ts', 'plugins', 'package.json', 'babel.config.js', 'metro.config.js'];

/** True when the web export is missing or older than any of its sources. */
export function webBuildStale() {
  // The service worker is written last: with it the export is whole.
  const built = join(webDir, 'sw.js');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return webSources.some((source) => newestMtime(join(appDir, source)) > builtAt);
}

/** Packages the lockfile installs at the top of node_modules (nested copies aside). */
function lockedTopLevelPackages() {
  try {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    return Object.keys(lock.packages ?? {}).filter((key) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(key)).length;
  } catch {
    return 0;
  }
}

function installedTopLevelPackages() {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 0;
  const names = [];
  for (const entry of readdirSync(modules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) names.push(...readdirSync(join(modules, entry)).map((name) => join(entry, name)));
    else names.push(entry);
  }
  return names.filter((name) => existsSync(join(modules, name, 'package.json'))).length;
}

/**
 * Bytes of the package tarballs npm has put in its download cache since
 * `since` (a time in ms). Finished tarballs stay where they are for the whole
 * install, so this only grows; npm's temporary files are left out, because
 * they vanish when a download turns out to be in the cache already.
 */
function npmCacheBytesSince(since) {
  const dir = join(process.env.npm_config_cache || join(homedir(), '.npm'), '_cacache', 'content-v2');
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const name of readdirSync(dir, { recursive: true })) {
    try {
      const stat = statSync(join(dir, name));
      if (stat.isFile() && stat.mtimeMs >= since) total += stat.size;
    } catch {
      // a file moved away while counting
    }
  }
  return total;
}

/**
 * Runs a long step and says every few seconds that it is still going, with
 * `detail()` (if given) saying how far it got: npm and the bundler are
 * quiet for minutes when they are not on a terminal.
 */
export async function withProgress(label, step, detail, everyMs = 10_000) {
  const started = Date.now();
  const timer = setInterval(() => {
    const elapsed = Math.round((Date.now() - started) / 1000);
    const more = detail ? `, ${detail()}` : '';
    console.log(`... ${label}: ${elapsed} s${more}`);
  }, everyMs);
  try {
    return await step();
  } finally {
    clearInterval(timer);
    console.log(`${label}: done in ${Math.round((Date.now() - started) / 1000)} s`);
  }
}

export async function ensureDependencies() {
  if (!dependenciesMissing()) return 0;
  const total = lockedTopLevelPackages();
  // Whole seconds: a file system may keep the times to the second only.
  const startedAt = Math.floor(Date.now() / 1000) * 1000;
  console.log(
    'Installing dependencies (npm install). The first time this downloads about 750 MB and takes a few minutes.',
  );
  // Each figure is the most reached so far: npm moves packages through
  // temporary folders, so a count taken at one moment can be lower than the last.
  let inPlace = 0;
  let downloaded = 0;
  return withProgress(
    'npm install',
    // onnxruntime-node's own install script would fetch GPU libraries; the
    // allowScripts list denies it, and this covers npm releases without one.
    () => npm(['install', '--no-audit', '--no-fund'], { env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' } }),
    () => {
      inPlace = Math.max(inPlace, Math.min(installedTopLevelPackages(), total));
      downloaded = Math.max(downloaded, npmCacheBytesSince(startedAt) / 1024 / 1024);
      // better-sqlite3 compiles SQLite (minutes) when its prebuilt binary cannot be downloaded.
      const sqlite = join(root, 'node_modules', 'better-sqlite3', 'build');
      const compiling = existsSync(sqlite) && !existsSync(join(sqlite, 'Release', 'better_sqlite3.node'));
      return `${inPlace} of ${total} packages in place, ${downloaded.toFixed(0)} MB downloaded${compiling ? ', compiling SQLite for better-sqlite3' : ''}`;
    },
  );
}

export async function ensureWebBuild({ onOutput } = {}) {
  if (!webBuildStale()) return 0;
  if (onOutput) {
    onOutput('Building the web app (expo export, about 20 s)...\n');
    return npm(['run', 'build:web', '-w', 'app'], { env: { ...process.env, CI: '1' }, onOutput });
  }
  console.log('Building the web app (expo export, about 20 s)...');
  return withProgress('web build', () => npm(['run', 'build:web', '-w', 'app'], { env: { ...process.env, CI: '1' } }));
}
