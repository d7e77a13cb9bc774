// `npm run bench:burst -w server`: N accounts each send one photo at the same
// moment (BURST_ACCOUNTS, default 16; 768×576): how long the first, the median,
// the 95th and the last waited, and which engines made the records. In the
// service, and (when PostgreSQL and Redis answer) through the queue with 1, 2
// and 4 worker processes on this machine, the cores shared between them.
// ENGINE_THREADS caps the engine's threads (8: as an 8-core machine would
// have); BURST_ROUNDS repeats the burst on the same service, whose engine
// then knows its speed from the rounds before. For the in-service bursts
// and the queue it also counts the photos the time budget gave a lesser
// network although the rule's would still have kept every promise (judged
// together, needless.ts; by the engine's own estimates at the end), prints
// the estimates and each photo's network in the order answered, and with
// every figure the steal time.
import { availableParallelism, cpus } from 'node:os';
import type { Estimates } from '../src/engine/plans.ts';
import { choosePlan, estimateSeconds, networkName, plansFastestFirst } from '../src/engine/plans.ts';
import { engineSlots } from '../src/features/images/enhancer.ts';
import { googleUser, start } from '../test/helpers.ts';
import { postgresMissing, redisMissing } from '../test/servers.ts';
import { type AnsweredPhoto, needlessMoves, needlessOneByOne } from './needless.ts';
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
 * have kept every promise (by the engine's own estimates at the end, as the
 * service or the workers last reported them), judged together and, for
 * comparison, one by one (needless.ts).
 */
function judged(report: LoadReport, estimates: Estimates | undefined, promiseSeconds: number, lanes: number, beside: boolean): string {
  const rule = choosePlan(width, height, maxOutputPixels);
  if (rule.engine === 'resample' || !estimates) return 'no moves to judge';
  const ruleName = networkName(rule.engine, rule.networkScale);
  const plans = plansFastestFirst(width, height, maxOutputPixels, undefined, estimates, beside);
  const ruleSeconds = estimateSeconds(rule, width, height, estimates, beside);
  const photos: AnsweredPhoto[] = report.answered.map((r) => {
    const name = r.generatedBy?.replace(/-int8$/, '');
    const taken = plans.find((p) => p.engine !== 'resample' && networkName(p.engine, p.networkScale) === name);
    return { seconds: r.latencyMs / 1000, ...(taken && name !== ruleName ? { extra: Math.max(0, ruleSeconds - taken.seconds) } : {}) };
  });
  return (
    `${needlessMoves(photos, promiseSeconds, lanes)} moved although the rule's network fitted ` +
    `(judged together; ${needlessOneByOne(photos, promiseSeconds, lanes)} one by one)`
  );
}

function estimatesSaid(estimates: Estimates | undefined): string {
  if (!estimates) return 'no estimates';
  const net = (e: 'thick' | 'medium' | 'slim') =>
    `${e} ${estimates.perInputMegapixel[e][4].toFixed(2)}/${(estimates.besidePerInputMegapixel?.[e][4] ?? estimates.perInputMegapixel[e][4]).toFixed(2)}`;
  return `4x s/MP seen alone/beside: ${net('thick')}, ${net('medium')}, ${net('slim')}; beside factor ${(estimates.beside ?? 1).toFixed(2)}`;
}

/** Which network each photo got, in the order they were answered (t thick, m medium, s slim), with its time. */
function inOrder(report: LoadReport): string {
  const answered = [...report.answered].sort((a, b) => a.latencyMs - b.latencyMs);
  return `  in order: ${answered.map((r) => `${/esrgan-(\w)/.exec(r.generatedBy ?? '')?.[1] ?? '?'}${(r.latencyMs / 1000).toFixed(1)}`).join(' ')}`;
}

{
  const s = await start(raised);
  const tokens = await signedIn(s);
  for (let round = 1; round <= rounds; round++) {
    const machine = watchMachine();
    const report = await burstLoad({ ...s, tokens }, { width, height });
    const seen = machine.stop();
    const estimates = s.server.ctx.enhancer.estimates?.();
    console.log(
      `${describeLoad(`in the service, round ${round}`, report)}; ` +
        `${judged(report, estimates, s.server.ctx.config.timeBudgetMs / 1000, lanes, lanes > 1)}; ${describeMachine(seen)}`,
    );
    console.log(`  ${estimatesSaid(estimates)}`);
    console.log(inOrder(report));
  }
  await s.dispose();
}

if (!(await redisMissing()) && !(await postgresMissing())) {
  for (const workers of (process.env.BURST_WORKERS ?? '1,2,4').split(',').filter(Boolean).map(Number)) {
    const machine = watchMachine();
    const { report, estimates, promise } = await withWorkers(workers, raised, async (s) => ({
      report: await burstLoad({ ...s, tokens: await signedIn(s) }, { width, height }),
      estimates: s.server.ctx.enhancer.estimates?.(),
      promise: s.server.ctx.config.timeBudgetMs / 1000,
    }));
    // Each worker's engine runs one photo at a time.
    console.log(
      `${describeLoad(`queue, ${workers} worker process${workers > 1 ? 'es' : ''}`, report)}; ` +
        `${judged(report, estimates, promise, workers, false)}; ${describeMachine(machine.stop())}`,
    );
    console.log(`  ${estimatesSaid(estimates)}`);
    console.log(inOrder(report));
  }
}
