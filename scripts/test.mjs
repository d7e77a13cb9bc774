// `npm test`: type-check, lint, every workspace's tests, then the browser
// journeys. Steps that do not wait for one another run at once, each with its
// output kept together and printed when it ends; every step runs, and the
// summary names the ones that failed. `node scripts/test.mjs "app tests" lint`
// runs only the named steps.
import { ensureWebBuild, npm, run } from './lib.mjs';

// A step waits only for the steps named in its `after` (when they are part
// of this run), whether they passed or not. A new step is one more line.
const steps = [
  { name: 'type-check', run: (io) => npm(['run', 'typecheck', '--workspaces', '--if-present'], io) },
  { name: 'lint', run: (io) => run(process.execPath, ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0'], io) },
  { name: 'import graph', run: (io) => run(process.execPath, ['scripts/import-graph.mjs'], io) },
  { name: 'app tests', run: (io) => npm(['test', '-w', 'app', '--', '--ci'], io) },
  { name: 'service tests', run: (io) => npm(['test', '-w', 'server'], io) },
  { name: 'training smoke', run: (io) => run('/usr/bin/python3', ['training/smoke.py'], io) },
  { name: 'web build', run: (io) => ensureWebBuild(io) },
  { name: 'android build', run: (io) => run(process.execPath, ['scripts/android-check.mjs'], io) },
  { name: 'widget page build', run: (io) => npm(['run', 'build:widget-page', '-w', 'e2e'], io) },
  {
    name: 'browser journeys',
    after: ['web build', 'widget page build'],
    run: (io) => npm(['test', '-w', 'e2e'], io),
  },
];

const only = process.argv.slice(2);
const unknown = only.filter((name) => !steps.some((step) => step.name === name));
if (unknown.length > 0) {
  console.error(`No step named ${unknown.join(', ')}; the steps are: ${steps.map((step) => step.name).join(', ')}`);
  process.exit(1);
}
const chosen = steps.filter((step) => only.length === 0 || only.includes(step.name));
const startedAt = Date.now();
const finished = new Map();

function runStep(step) {
  if (finished.has(step.name)) return finished.get(step.name);
  const waits = (step.after ?? [])
    .map((name) => chosen.find((other) => other.name === name))
    .filter(Boolean)
    .map(runStep);
  const done = Promise.all(waits).then(async () => {
    const started = Date.now();
    console.log(`--- ${step.name} started`);
    let output = '';
    const io = { onOutput: (chunk) => (output += chunk) };
    const code = await step.run(io);
    const result = { name: step.name, ok: code === 0, seconds: (Date.now() - started) / 1000 };
    console.log(`\n=== ${step.name} (${result.ok ? 'ok' : 'FAILED'}, ${result.seconds.toFixed(1)} s) ===`);
    process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
    return result;
  });
  finished.set(step.name, done);
  return done;
}

const results = await Promise.all(chosen.map(runStep));

console.log('\n=== summary ===');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds.toFixed(1)} s)`);
}
const failed = results.filter((r) => !r.ok);
const total = ((Date.now() - startedAt) / 1000).toFixed(1);
console.log(
  failed.length === 0
    ? `all ${results.length} steps ok in ${total} s`
    : `${failed.length} of ${results.length} steps failed (${failed.map((r) => r.name).join(', ')}) in ${total} s`,
);
process.exit(failed.length === 0 ? 0 : 1);
