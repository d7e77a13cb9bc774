// `npm run bench:burst -w server`: N accounts each send one photo at the same
// moment (BURST_ACCOUNTS, default 16; 768×576): how long the first, the median,
// the 95th and the last waited, and which engines made the records. In the
// service, and (when PostgreSQL and Redis answer) through the queue with 1, 2
// and 4 worker processes on this machine, the cores shared between them.
// ENGINE_THREADS caps the engine's threads (8: as an 8-core machine would
// have); BURST_ROUNDS repeats the burst on the same service, whose engine
// then knows its speed from the rounds before. For the in-service bursts it
// also counts the photos the time budget gave a lesser network although the
// rule's would still have been answered within the budget (by the engine's
// own estimates at the end), and with every figure the steal time.
import { availableParallelism, cpus } from 'node:os';
import type { Estimates } from '../src/engine/plans.ts';
import { choosePlan, estimateSeconds, networkName, plansFastestFirst } from '../src/engine/plans.ts';
import { engineSlots } from '../src/features/images/enhancer.ts';
import { googleUser, start } from '../test/helpers.ts';
import { postgresMissing, redisMissing } from '../test/servers.ts';
import { describeMachine, watchMachine } from './steal.ts';
import { burstLoad, describeLoad, type LoadReport } from './uploadLoad.ts';
import { withWorkers } from './withWorkers.ts';

const accounts = Number(process.env.BURST_ACCOUNTS ?? 16);
const rounds = Number(process.env.BURST_ROUNDS ?? 1);
const engine = process.env.ENGINE === 'resample' ? 'resample' : 'neural';
const engineThreads = Number(process.env.ENGINE_THREADS ?? 0);
const [width, height] = [768, 576];
const raised = { uploadRateLimitPerAccount: 1_000_000, rateLimitPerAccount: 1_000_000, engine, engineThreads } as const;
const maxOutputPixels = 16_777_216;
const lanes = engineSlots(engine);
console.log(
  `${cpus()[0]?.model ?? 'CPU'}, ${availableParallelism()} cores; engine ${engine}, ONNX Runtime threads ${engineThreads || 'one per core'}; ` +
    `${accounts} accounts each send one ${width}×${height} photo at once`,
);

async function signedIn(s: { url: string; api: string }): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < accounts; i++) tokens.push((await googleUser(s, `burst${i}@example.com`, `Burst User${i}`)).token);
  return tokens;
}

/**
 * Photos given a lesser network than the rule's although the rule's would
 * have kept the promise: their own, and that of every photo answered after
 * them, delayed by the extra work shared over the engine's lanes.
 */
function needlessMoves(report: LoadReport, estimates: Estimates | undefined, budgetSeconds: number): number {
  const rule = choosePlan(width, height, maxOutputPixels);
  if (rule.engine === 'resample' || !estimates) return 0;
  const ruleName = networkName(rule.engine, rule.networkScale);
  // A burst's photos run beside one another.
  const plans = plansFastestFirst(width, height, maxOutputPixels, undefined, estimates, true);
  let needless = 0;
  for (const r of report.answered) {
    const taken = plans.find((p) => p.engine !== 'resample' && networkName(p.engine, p.networkScale) === r.generatedBy?.replace(/-int8$/, ''));
    if (!taken || r.generatedBy?.replace(/-int8$/, '') === ruleName) continue;
    const extra = estimateSeconds(rule, width, height, estimates, true) - taken.seconds;
    const later = report.answered.filter((o) => o.latencyMs > r.latencyMs);
    if (r.latencyMs / 1000 + extra <= budgetSeconds && later.every((o) => o.latencyMs / 1000 + extra / lanes <= budgetSeconds)) needless++;
  }
  return needless;
}

{
  const s = await start(raised);
  const tokens = await signedIn(s);
  for (let round = 1; round <= rounds; round++) {
    const machine = watchMachine();
    const report = await burstLoad({ ...s, tokens }, { width, height });
    const seen = machine.stop();
    const estimates = s.server.ctx.engine.estimates?.();
    const thick = estimates?.perInputMegapixel.thick[4];
    console.log(
      `${describeLoad(`in the service, round ${round}`, report)}; ` +
        `${needlessMoves(report, estimates, s.server.ctx.config.timeBudgetMs / 1000)} moved although the rule's network fitted; ` +
        `thick 4x estimate ${thick?.toFixed(2) ?? '-'} s/MP; ${describeMachine(seen)}`,
    );
    // Which network each photo got, in the order they were answered (t thick, m medium, s slim), with its time.
    const answeredInOrder = [...report.answered].sort((a, b) => a.latencyMs - b.latencyMs);
    console.log(`  in order: ${answeredInOrder.map((r) => `${/esrgan-(\w)/.exec(r.generatedBy ?? '')?.[1] ?? '?'}${(r.latencyMs / 1000).toFixed(1)}`).join(' ')}`);
  }
  await s.dispose();
}

if (!(await redisMissing()) && !(await postgresMissing())) {
  for (const workers of (process.env.BURST_WORKERS ?? '1,2,4').split(',').filter(Boolean).map(Number)) {
    const machine = watchMachine();
    const report = await withWorkers(workers, raised, async (s) => burstLoad({ ...s, tokens: await signedIn(s) }, { width, height }));
    console.log(`${describeLoad(`queue, ${workers} worker process${workers > 1 ? 'es' : ''}`, report)}; ${describeMachine(machine.stop())}`);
  }
}
