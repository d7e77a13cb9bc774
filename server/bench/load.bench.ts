// `npm run bench:load -w server`: upload throughput and latency with 16
// uploads at once, in-process and (when PostgreSQL and Redis answer) through
// the queue with one, two and four worker processes; then the wait at a steady
// arrival rate (LOAD_RATE photos a second of 0.5 MP from 16 accounts, on the
// neural engine) for the same set-ups; then how fast another user is answered
// while 500 slow connections from one client are open.
import { connect } from 'node:net';
import { cpus } from 'node:os';
import { googleUser, guest, start } from '../test/helpers.ts';
import { postgresMissing, redisMissing } from '../test/servers.ts';
import { arrivalLoad, describeLoad, uploadLoad } from './uploadLoad.ts';
import { withWorkers } from './withWorkers.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 30);
const engine = process.env.ENGINE === 'neural' ? 'neural' : 'resample';
const raised = { uploadRateLimitPerAccount: 1_000_000, rateLimitPerAccount: 1_000_000, engine } as const;
const queueUp = !(await redisMissing()) && !(await postgresMissing());
console.log(`${cpus()[0]?.model ?? 'CPU'}, ${cpus().length} cores`);
console.log(`engine ${engine}, 16 uploads at once for ${seconds} s each, 96×64 JPEG photos`);

const rate = Number(process.env.LOAD_RATE ?? 0.5);
const rateSeconds = Number(process.env.LOAD_RATE_SECONDS ?? 60);
const rated = { uploadRateLimitPerAccount: 1_000_000, rateLimitPerAccount: 1_000_000, engine: 'neural' } as const;
const arrivals = async (s: { url: string; api: string }) => {
  const tokens: string[] = [];
  for (let i = 0; i < 16; i++) tokens.push((await googleUser(s, `rate${i}@example.com`, `Rate User${i}`)).token);
  return arrivalLoad({ ...s, tokens }, { ratePerSecond: rate, durationMs: rateSeconds * 1000, width: 816, height: 612 });
};

{
  const s = await start(raised);
  const { token } = await googleUser(s);
  console.log(describeLoad('in-process (SQLite, files)', await uploadLoad({ ...s, token }, { concurrency: 16, durationMs: seconds * 1000 })));
  await s.dispose();
}

if (queueUp) {
  for (const workers of [1, 2, 4]) {
    const report = await withWorkers(workers, raised, async (s) => {
      const { token } = await googleUser(s);
      return uploadLoad({ ...s, token }, { concurrency: 16, durationMs: seconds * 1000 });
    });
    console.log(describeLoad(`queue, PostgreSQL, ${workers} worker process${workers > 1 ? 'es' : ''}`, report));
  }
}

if (process.env.LOAD_RATE !== '0') {
  console.log(`neural engine, ${rate} photos a second (816×612, 0.5 MP) from 16 accounts for ${rateSeconds} s`);
  {
    const s = await start(rated);
    console.log(describeLoad(`  in the service`, await arrivals(s)));
    await s.dispose();
  }
  if (queueUp) {
    for (const workers of [1, 2, 4]) {
      console.log(describeLoad(`  queue, ${workers} worker process${workers > 1 ? 'es' : ''}`, await withWorkers(workers, rated, arrivals)));
    }
  }
}

{
  // One client over the per-address connection cap: this is about the slow bodies' bound.
  const s = await start({ bodyTimeoutMs: 10_000, maxConnectionsPerAddress: 1000 });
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
