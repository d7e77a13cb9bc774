import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { freshDirs, getJson, googleUser, upload } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

function run(env: Record<string, string>): { child: ChildProcess; output: () => string; url: Promise<string>; exit: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^Zoomix is running at (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', () => reject(new Error(`exited before listening:\n${out}`)));
  });
  child.stderr!.on('data', (d) => (out += d));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  url.catch(() => {});
  return { child, output: () => out, url, exit };
}

describe('the service process', () => {
  test('prints one address line, and on SIGTERM finishes an upload in flight and exits 0', async () => {
    const dirs = await freshDirs();
    const env = { PORT: '0', DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir };
    const first = run({ ...env, LOG_LEVEL: 'debug' });
    const url = await first.url;
    const api = `${url}/api`;
    const user = await googleUser({ url, api });
    const big = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer();
    const pending = upload(api, user.token, big);
    await new Promise((r) => setTimeout(r, 150));
    first.child.kill('SIGTERM');
    const res = await pending;
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(await first.exit, 0, first.output());
    assert.equal(first.output().match(/Zoomix is running at/g)?.length, 1);
    assert.match(first.output(), /"msg":"image enhanced"/, 'structured request logs are written');
    for (const secret of [user.token, user.firebaseIdToken]) {
      assert.ok(!first.output().includes(secret), 'no token is logged');
    }

    const second = run(env);
    const url2 = await second.url;
    const list = await getJson(`${url2}/api/user/getSuperResolutionOfUser?page=1&limit=5`, user.token);
    assert.deepEqual(list.body.map((r: { _id: string }) => r._id), [res.body._id]);
    second.child.kill('SIGINT');
    assert.equal(await second.exit, 0);
    await rm(dirs.root, { recursive: true, force: true });
  });

  test('a busy port names the port and the PORT setting, and exits 1 before touching the data folder', async () => {
    const blocker = createNetServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const dirs = await freshDirs();
    try {
      const p = run({ PORT: String(port), DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir });
      assert.equal(await p.exit, 1);
      assert.match(p.output(), new RegExp(`Port ${port}.*PORT=${port + 1}`));
      assert.equal(existsSync(dirs.dataDir) && readdirSync(dirs.dataDir).length > 0, false, 'nothing was written');
    } finally {
      blocker.close();
      await rm(dirs.root, { recursive: true, force: true });
    }
  });
});
