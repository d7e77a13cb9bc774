// `npm run bench:burst -w server`: N accounts each send one photo at the same
// moment (BURST_ACCOUNTS, default 16; 768×576): how long the first, the median,
// the 95th and the last waited, and which engines made the records. In the
// service, and (when PostgreSQL and Redis answer) through the queue with 1, 2
// and 4 worker processes on this machine, the cores shared between them.
import { availableParallelism, cpus } from 'node:os';
import { googleUser, start } from '../test/helpers.ts';
import { postgresMissing, redisMissing } from '../test/servers.ts';
import { burstLoad, describeLoad } from './uploadLoad.ts';
import { withWorkers } from './withWorkers.ts';

const accounts = Number(process.env.BURST_ACCOUNTS ?? 16);
const engine = process.env.ENGINE === 'resample' ? 'resample' : 'neural';
const [width, height] = [768, 576];
const raised = { uploadRateLimitPerAccount: 1_000_000, rateLimitPerAccount: 1_000_000, engine } as const;
console.log(`${cpus()[0]?.model ?? 'CPU'}, ${availableParallelism()} cores; engine ${engine}; ${accounts} accounts each send one ${width}×${height} photo at once`);

async function signedIn(s: { url: string; api: string }): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < accounts; i++) tokens.push((await googleUser(s, `burst${i}@example.com`, `Burst User${i}`)).token);
  return tokens;
}

{
  const s = await start(raised);
  const tokens = await signedIn(s);
  console.log(describeLoad('in the service', await burstLoad({ ...s, tokens }, { width, height })));
  await s.dispose();
}

if (!(await redisMissing()) && !(await postgresMissing())) {
  for (const workers of (process.env.BURST_WORKERS ?? '1,2,4').split(',').map(Number)) {
    const report = await withWorkers(workers, raised, async (s) => burstLoad({ ...s, tokens: await signedIn(s) }, { width, height }));
    console.log(describeLoad(`queue, ${workers} worker process${workers > 1 ? 'es' : ''}`, report));
  }
}
