// `npm test`: type-check, lint, every workspace's tests, then the browser
// journeys. Every step runs; the summary names the ones that failed.
import { ensureWebBuild, npm, run } from './lib.mjs';

const steps = [
  ['type-check', () => npm(['run', 'typecheck', '--workspaces', '--if-present'])],
  ['lint', () => run(process.execPath, ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0'])],
  ['app tests', () => npm(['test', '-w', 'app', '--', '--ci'])],
  ['service tests', () => npm(['test', '-w', 'server'])],
  ['web build', () => ensureWebBuild()],
  ['android build', () => run(process.execPath, ['scripts/android-check.mjs'])],
  ['browser journeys', () => npm(['test', '-w', 'e2e'])],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, step] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const code = await step();
  results.push({ name, ok: code === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds.toFixed(1)} s)`);
}
const failed = results.filter((r) => !r.ok).length;
console.log(failed === 0 ? `all ${results.length} steps ok` : `${failed} of ${results.length} steps failed`);
process.exit(failed === 0 ? 0 : 1);
