// `npm run bench:load -w server`: upload throughput and latency with 16
// uploads at once, in-process and (when PostgreSQL and Redis answer) through
// the queue with one and two worker processes; then how fast another user is
// answered while 500 slow connections from one client are open.
import { connect } from 'node:net';
import { randomName } from '../src/ids.ts';
import { freshDirs, googleUser, guest, start } from '../test/helpers.ts';
import { backendEnv, freshPostgres, postgresMissing, REDIS_URL, redisMissing, startWorker } from '../test/servers.ts';
import { describeLoad, uploadLoad } from './uploadLoad.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 30);
const engine = process.env.ENGINE === 'neural' ? 'neural' : 'resample';
const raised = { uploadRateLimitPerAccount: 1_000_000, rateLimitPerAccount: 1_000_000, engine } as const;
console.log(`engine ${engine}, 16 uploads at once for ${seconds} s each, 96×64 JPEG photos`);

{
  const s = await start(raised);
  const { token } = await googleUser(s);
  console.log(describeLoad('in-process (SQLite, files)', await uploadLoad({ ...s, token }, { concurrency: 16, durationMs: seconds * 1000 })));
  await s.dispose();
}

if (!(await redisMissing()) && !(await postgresMissing())) {
  for (const workers of [1, 2]) {
    const db = await freshPostgres();
    const dirs = await freshDirs();
    const settings = { databaseUrl: db.url, redisUrl: REDIS_URL, queuePrefix: `zoomix-bench-${randomName(4)}` };
    const s = await start({ ...raised, ...settings }, dirs);
    const env = { ...backendEnv({ ...settings, dataDir: dirs.dataDir }), ENGINE: engine, WORKER_CONCURRENCY: '4' };
    const running = await Promise.all(Array.from({ length: workers }, () => startWorker(env)));
    const { token } = await googleUser(s);
    const report = await uploadLoad({ ...s, token }, { concurrency: 16, durationMs: seconds * 1000 });
    console.log(describeLoad(`queue, PostgreSQL, ${workers} worker process${workers > 1 ? 'es' : ''}`, report));
    for (const w of running) w.child.kill('SIGTERM');
    await Promise.all(running.map((w) => w.exit));
    await s.dispose();
    await db.drop();
  }
}

{
  const s = await start({ bodyTimeoutMs: 10_000 });
  const { hostname, port } = new URL(s.url);
  const sockets = Array.from({ length: 500 }, () => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(`POST /api/auth/guest HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{`),
    );
    socket.on('error', () => {});
    socket.resume(); // read the 408, or the close goes unseen
    return socket;
  });
  await new Promise((r) => setTimeout(r, 1000));
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    await guest(s.api, 'other-user');
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(
    `500 slow connections open: another user's sign-in p50 ${times[25]!.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms (50 sign-ins)`,
  );
  const closedAt = performance.now();
  await Promise.all(sockets.map((socket) => new Promise((r) => (socket.destroyed ? r(null) : socket.on('close', r)))));
  console.log(`all 500 slow connections closed by the service ${((performance.now() - closedAt) / 1000).toFixed(1)} s later (body bound 10 s)`);
  await s.dispose();
}
