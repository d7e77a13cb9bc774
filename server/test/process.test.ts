/*
 * Runs the service as a real child process and checks how it starts, stops and recovers, from its
 * exit code, its output and what it leaves on disk. The run helper launches it and hands back
 * promises for its address and its exit; a test waits for the address, sends requests, then sends
 * a signal and waits for the exit. Each test has its own folders, and starting a second process on
 * the same folder shows what survived the first. Database and storage are compared in both
 * directions: records against files and files against records.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { connect, createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { freshDirs, getJson, googleUser, untilEnhancing, upload } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

/**
 * Returns at once, before the service listens: await url before sending requests and exit before
 * looking at the data folder. The caller's env is spread last, so a test can override the
 * defaults, as the first one does with LOG_LEVEL.
 */
function run(env: Record<string, string>): { child: ChildProcess; output: () => string; url: Promise<string>; exit: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    // The neural engine's own suites cover it; here the 2000 px upload stays quick.
    // A stop here is no balancer's: no notice before it (the notice has its own test).
    env: { ...process.env, LOG_LEVEL: 'warn', ENGINE: 'resample', STOP_NOTICE_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // With PORT set to 0 the system picks the port, and the printed line is how a test learns it.
  // The pattern is tried on all output so far, because a chunk may end in the middle of the line.
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^Zoomix is running at (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    // Fails a waiting test at once, with the output, when the process dies during startup. After
    // url has resolved, this rejection has no effect, so a normal exit is fine.
    child.on('exit', () => reject(new Error(`exited before listening:\n${out}`)));
  });
  child.stderr!.on('data', (d) => (out += d));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Keeps a rejected url from counting as an unhandled rejection when a test never awaits it, as
  // with the busy port. Those who do await it still get the error.
  url.catch(() => {});
  return { child, output: () => out, url, exit };
}

describe('the service process', () => {
  test('prints one address line, and on SIGTERM finishes an upload in flight and exits 0', async () => {
    const dirs = await freshDirs();
    const env = { PORT: '0', DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir };
    const first = run({ ...env, LOG_LEVEL: 'debug', METRICS_PORT: '0' });
    const url = await first.url;
    const api = `${url}/api`;
    const user = await googleUser({ url, api });
    const big = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer();
    const pending = upload(api, user.token, big);
    // The signal has to land while the enhancement is running. Any later and nothing would be in
    // flight; any earlier and the upload might not have been taken in yet.
    await untilEnhancing(first.output, pending);
    first.child.kill('SIGTERM');
    const res = await pending;
    const repliedAt = Date.now();
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(await first.exit, 0, first.output());
    // The kept-alive connection is closed with the reply, not left to idle
    // until the keep-alive timeout (72 s); a loaded machine's slow exit is well under it.
    assert.ok(Date.now() - repliedAt < 30_000, `exited ${Date.now() - repliedAt} ms after the last reply`);
    assert.equal(first.output().match(/Zoomix is running at/g)?.length, 1);
    // Local mode reads as lines, not JSON; at debug level each request has one.
    assert.match(first.output(), /^\d\d:\d\d:\d\d INFO {2}image enhanced {2}userId=\S+ id=\S+ width=\d+ height=\d+/m);
    assert.match(first.output(), /^\d\d:\d\d:\d\d DEBUG POST \/api\/superResolution\/create 200 \d+ ms$/m);
    assert.doesNotMatch(first.output(), /^\{/m, 'no JSON lines');
    // Checked on the debug run, which logs more than the info run below: neither the session token
    // nor the identity token may appear in it.
    for (const secret of [user.token, user.firebaseIdToken]) {
      assert.ok(!first.output().includes(secret), 'no token is logged');
    }

    // A second process on the same data folder: the record and the session must both have outlived
    // the first. It is stopped with SIGINT, which has to end as cleanly as SIGTERM.
    const second = run({ ...env, LOG_LEVEL: 'info' });
    const url2 = await second.url;
    const list = await getJson(`${url2}/api/user/getSuperResolutionOfUser?page=1&limit=5`, user.token);
    assert.deepEqual(list.body.map((r: { _id: string }) => r._id), [res.body._id]);
    second.child.kill('SIGINT');
    assert.equal(await second.exit, 0);
    assert.match(second.output(), /^\d\d:\d\d:\d\d INFO {2}listening at /m);
    assert.doesNotMatch(second.output(), /getSuperResolutionOfUser|incoming request|request completed/, 'no line per request below debug');
    await rm(dirs.root, { recursive: true, force: true });
  });

  test('SIGTERM with 8 uploads in flight: each is answered 200 or 503 with Retry-After, nothing is half-written', async (t) => {
    const dirs = await freshDirs();
    // The short stop timeout may run out while large photos are still being worked on, which is
    // what makes a 503 possible. The raised rate limit lets one account send eight uploads at
    // once.
    const p = run({ PORT: '0', DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir, STOP_TIMEOUT_MS: '1200', UPLOAD_RATE_LIMIT_PER_ACCOUNT: '1000' });
    try {
      const url = await p.url;
      const api = `${url}/api`;
      const user = await googleUser({ url, api });
      // The first photo is 300x200; the others run from 2640 to 2880 px wide and 2400 px high, so
      // they take far longer.
      const photos = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          // One small photo answers first; the stop comes while the large ones are in hand.
          sharp({ create: { width: i === 0 ? 300 : 2600 + i * 40, height: i === 0 ? 200 : 2400, channels: 3, background: { r: 40 + i * 20, g: 90, b: 160 } } })
            .jpeg()
            .toBuffer(),
        ),
      );
      const replies: { status: number; retryAfter: string | null; body: { _id?: string; message?: string } }[] = [];
      let signalled = false;
      const sent = photos.map(async (photo) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'a.jpg');
        const res = await fetch(`${api}/superResolution/create`, { method: 'POST', headers: { authorization: user.token }, body: form });
        replies.push({ status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() });
        // Whichever reply is read first sends the signal. The flag is checked and set without an
        // await between, so it is sent once.
        if (!signalled) {
          // Mid-way: the first one is done, the others are in hand.
          signalled = true;
          p.child.kill('SIGTERM');
        }
      });
      // Rejects if any connection is dropped without a reply, so passing this line already means
      // that every upload was answered.
      await Promise.all(sent);
      assert.equal(await p.exit, 0, p.output());
      assert.equal(replies.length, 8);
      t.diagnostic(`answers: ${replies.map((r) => r.status).join(' ')}`);
      for (const r of replies) {
        // How many finish in time depends on the machine, so both answers are allowed for each
        // upload, but no third one.
        if (r.status === 503) {
          assert.ok(Number(r.retryAfter) > 0, 'a 503 says when to try again');
          assert.equal(typeof r.body.message, 'string');
        } else {
          assert.equal(r.status, 200, JSON.stringify(r.body));
        }
      }

      // Every record has its three files, and every file belongs to a record.
      const db = new SQLite(join(dirs.dataDir, 'zoomix.sqlite'), { readonly: true });
      const rows = db.prepare('SELECT id, uploaded_path, generated_path, thumbnail_path FROM super_resolutions').all() as { id: string; uploaded_path: string; generated_path: string; thumbnail_path: string }[];
      db.close();
      const answered = replies.filter((r) => r.status === 200).map((r) => r.body._id ?? '');
      // Checks one direction only: a 200 promises a record. A record whose upload was not answered
      // 200 is not looked for.
      assert.deepEqual(answered.filter((id) => !rows.some((row) => row.id === id)), [], 'every 200 has its record');
      const named = new Set(rows.flatMap((r) => [r.uploaded_path, r.generated_path, r.thumbnail_path]));
      const files = readdirSync(join(dirs.dataDir, 'storage', 'images')).map((f) => `images/${f}`);
      assert.deepEqual(files.filter((f) => !named.has(f)), [], 'no file without its record, no half-written file');
      for (const path of named) assert.ok(files.includes(path), `${path} is there`);
    } finally {
      // Does nothing if the process has already exited; it is there for a failed assertion that
      // leaves it running.
      p.child.kill('SIGKILL');
      await rm(dirs.root, { recursive: true, force: true });
    }
  });

  test('a graceful stop is bounded: a slow uploader is cut off after STOP_TIMEOUT_MS', async () => {
    const dirs = await freshDirs();
    const p = run({ PORT: '0', DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir, STOP_TIMEOUT_MS: '1500' });
    try {
      const url = new URL(await p.url);
      const user = await googleUser({ url: url.origin, api: `${url.origin}/api` });
      const socket = connect(Number(url.port), url.hostname);
      // The service cuts this connection when it stops, and a socket error without a listener
      // would bring down the test process.
      socket.on('error', () => {});
      await new Promise((r) => socket.once('connect', r));
      // Written by hand on a raw socket so that the body can lag behind its head: it announces
      // 1,000,000 bytes and sends only the opening boundary.
      socket.write(
        `POST /api/superResolution/create HTTP/1.1\r\nhost: x\r\nauthorization: ${user.token}\r\n` +
          'content-type: multipart/form-data; boundary=b\r\ncontent-length: 1000000\r\n\r\n--b\r\n',
      );
      // One byte every 200 ms: the announced body would take some 200,000 seconds, over two days.
      const dribble = setInterval(() => socket.write('x'), 200);
      // A reply on another connection, asked for after the head was sent, shows the service has read that head.
      await new Promise((r) => socket.write('x', r));
      assert.equal((await fetch(`${url.origin}/healthz`)).status, 200);
      const stoppedAt = Date.now();
      p.child.kill('SIGTERM');
      // The body would dribble on for days: an exit at all shows the stop did not wait for it.
      const code = await Promise.race([p.exit, new Promise((r) => setTimeout(() => r('still running'), 60_000))]);
      clearInterval(dribble);
      socket.destroy();
      assert.equal(code, 0, p.output());
      // The lower bound: the stop must also not cut requests off early. 1400 rather than 1500
      // leaves a little room for timing.
      assert.ok(Date.now() - stoppedAt >= 1400, 'requests in flight were given the stop timeout');
    } finally {
      p.child.kill('SIGKILL');
      await rm(dirs.root, { recursive: true, force: true });
    }
  });

  test('killed with SIGKILL mid-upload and started again: every answered record has its files, orphans are swept', async () => {
    const dirs = await freshDirs();
    const env = { PORT: '0', DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir, UPLOAD_RATE_LIMIT_PER_ACCOUNT: '10000' };
    const answered: { _id: string; uploadedImageURL: string; generatedImageURL: string; thumbnailImageURL: string }[] = [];
    let token = '';
    for (let round = 0; round < 3; round++) {
      const p = run(env);
      const url = await p.url;
      const api = `${url}/api`;
      // Signs in during the first round only. The later rounds and the final check use the same
      // session, which therefore has to survive each kill.
      token ||= (await googleUser({ url, api })).token;
      const img = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#468' } }).jpeg().toBuffer();
      let killed = false;
      // Six loops, each sending its next upload when the last is answered, keep up to six in
      // flight at the moment of the kill.
      const loops = Array.from({ length: 6 }, async () => {
        while (!killed) {
          // A connection broken by the kill becomes undefined and is passed over. A 200 that did
          // arrive is kept even after the kill, since the client was told its record exists.
          const res = await upload(api, token, img).catch(() => undefined);
          if (res?.status === 200) answered.push(res.body);
          else if (res && !killed) assert.fail(`upload answered ${res.status}`);
        }
      });
      // Killed once this round has answered an upload, with others in flight.
      const before = answered.length;
      for (const deadline = Date.now() + 120_000; answered.length === before && Date.now() < deadline; ) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // Waits a further 0, 300 or 600 ms depending on the round, so the kill falls at different
      // points of the work.
      await new Promise((r) => setTimeout(r, round * 300));
      // Set before the signal, so the loops end and a failure caused by the kill is not reported
      // as a wrong answer.
      killed = true;
      p.child.kill('SIGKILL');
      await p.exit;
      await Promise.all(loops);
    }
    // What the kills left behind is only moments old. A minimum age of zero lets this start sweep
    // it at once, where a longer one could spare it.
    const p = run({ ...env, ORPHAN_MIN_AGE_MS: '0' });
    try {
      const url = await p.url;
      // Every page, however many uploads a fast machine got through before each kill.
      const listed: { body: { _id: string; uploadedImageURL: string; generatedImageURL: string; thumbnailImageURL: string }[] } = { body: [] };
      for (let page = 1; ; page++) {
        const one = await getJson(`${url}/api/user/getSuperResolutionOfUser?page=${page}&limit=50`, token);
        if (one.body.length === 0) break;
        listed.body.push(...one.body);
      }
      const ids = new Set(listed.body.map((r: { _id: string }) => r._id));
      assert.ok(answered.length > 0);
      // The list may hold more than was answered: a record can be written just before the kill,
      // with its reply lost.
      for (const r of answered) assert.ok(ids.has(r._id), `answered record ${r._id} is there`);
      const named = new Set<string>();
      for (const r of listed.body) {
        for (const path of [r.uploadedImageURL, r.generatedImageURL, r.thumbnailImageURL]) {
          named.add(path);
          assert.equal((await fetch(`${url}/storage/${path}`)).status, 200, path);
        }
      }
      const onDisk = readdirSync(join(dirs.dataDir, 'storage', 'images')).map((f) => `images/${f}`);
      assert.deepEqual(onDisk.filter((f) => !named.has(f)), [], 'no file without a record is left');
    } finally {
      p.child.kill('SIGKILL');
      await rm(dirs.root, { recursive: true, force: true });
    }
  });

  test('a busy port names the port and the PORT setting, and exits 1 before touching the data folder', async () => {
    const blocker = createNetServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const dirs = await freshDirs();
    try {
      const p = run({ PORT: String(port), DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir });
      // Waits for the exit, not the address, which is never printed here.
      assert.equal(await p.exit, 1);
      // With port 40000 taken, the message must name 40000 and suggest PORT=40001, both on one
      // line, as the dot does not match a line break.
      assert.match(p.output(), new RegExp(`Port ${port}.*PORT=${port + 1}`));
      // Holds whether the data folder is absent or there but empty.
      assert.equal(existsSync(dirs.dataDir) && readdirSync(dirs.dataDir).length > 0, false, 'nothing was written');
    } finally {
      blocker.close();
      await rm(dirs.root, { recursive: true, force: true });
    }
  });
});
