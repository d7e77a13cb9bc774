// The Android checks this machine can run without an Android SDK:
//  1. prebuild: generate the native project from a copy of the app with the
//     placeholder settings, then test the generated files;
//  2. export: bundle the app for Android as Gradle would, print its size and
//     check it is Hermes bytecode with no browser-only module in it.
// Both run at once, in a temporary folder; the work tree is left as it was.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { appDir, root } from './lib.mjs';

// The bare template of this SDK, fetched by npm (its registry, proxy and
// cache settings) and checked against the integrity the registry published.
// The template inside the expo package is the next SDK's, so it is named here.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEMPLATE_INTEGRITY =
  'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==';

// Modules that exist for the browser build only; none may reach the phone's bundle.
const WEB_ONLY = [
  /node_modules\/react-dom\//,
  /node_modules\/react-native-web\//,
  /node_modules\/lottie-web\//,
  /node_modules\/firebase\//,
  /node_modules\/@firebase\//,
  // the app's own browser twins (libraries may ship .web files they import on every platform)
  /^(?!.*node_modules\/).*\/app\/src\/.*\.web\.tsx?$/,
];

const npmCommand = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npxCommand = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function capture(command, args, options) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolvePromise({ code: 1, output: `${output}${error.message}\n` }));
    child.on('exit', (code, signal) => resolvePromise({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function appFilesOutsideGit() {
  // What git does not track under app/: a change here means a check wrote
  // into the work tree. The web builds' output and Expo's caches are left
  // out, since `npm test` builds them at the same time as this check runs.
  return new Promise((resolvePromise) => {
    const child = spawn('git', ['status', '--porcelain', '-z', '--ignored', '--untracked-files=all', '--', 'app'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', () =>
      resolvePromise(
        output
          .split('\0')
          .filter((line) => line && !/(^|\/)(node_modules|dist|\.expo)\//.test(line.slice(3)))
          .sort()
          .join('\n'),
      ),
    );
    child.on('error', () => resolvePromise(''));
  });
}

async function fetchTemplate(into) {
  const { code, output } = await capture(npmCommand, ['pack', TEMPLATE, '--json', '--prefer-offline', '--pack-destination', into], { cwd: into });
  if (code !== 0) throw new Error(`npm pack ${TEMPLATE} failed:\n${output}`);
  const file = join(into, JSON.parse(output.slice(output.indexOf('[')))[0].filename);
  const integrity = `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
  if (integrity !== TEMPLATE_INTEGRITY) throw new Error(`${TEMPLATE} has integrity ${integrity}, expected ${TEMPLATE_INTEGRITY}`);
  return file;
}

/**
 * A copy of app/ beside links to the installed packages, so prebuild and
 * the bundler can write into it (the placeholder project file, Expo's logs,
 * the native project) and the work tree stays as it was.
 */
function copyApp(into) {
  const skip = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
  mkdirSync(into);
  cpSync(appDir, join(into, 'app'), { recursive: true, filter: (source) => !skip.has(relative(appDir, source).split(/[\\/]/)[0]) });
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(into, 'app', 'node_modules'), 'dir');
  return join(into, 'app');
}

async function prebuild(work, env) {
  const started = Date.now();
  const template = await fetchTemplate(work);
  const copy = copyApp(join(work, 'prebuild'));
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template];
  const built = await capture(npxCommand, args, { cwd: copy, env });
  if (built.code !== 0) return { ok: false, report: `prebuild failed:\n${built.output}` };
  const tested = await capture(process.execPath, ['--test', '--test-reporter=spec', join(root, 'scripts', 'android', 'generated.test.mjs')], {
    cwd: root,
    env: { ...env, ANDROID_PROJECT: join(copy, 'android'), APP_COPY: copy },
  });
  return {
    ok: tested.code === 0,
    report: `prebuild and generated-file tests (${seconds(started)}):\n${tested.output.trim()}`,
  };
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

async function exportBundle(work, env) {
  const started = Date.now();
  const out = join(work, 'export');
  // With source maps, as a release build compiles it (and the map lists the modules).
  const args = ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out];
  const exported = await capture(npxCommand, args, { cwd: copyApp(join(work, 'bundle')), env });
  if (exported.code !== 0) return { ok: false, report: `export failed:\n${exported.output}` };

  const problems = [];
  const bundles = filesUnder(out).filter((path) => path.endsWith('.hbc'));
  if (bundles.length !== 1) problems.push(`expected one Hermes bundle, found ${bundles.length}`);
  const lines = [];
  for (const bundle of bundles) {
    const bytes = readFileSync(bundle);
    // Hermes bytecode files start with this magic number, then the bytecode version.
    const magic = bytes.subarray(0, 8).equals(Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]));
    if (!magic) problems.push(`${relative(out, bundle)} is not Hermes bytecode`);
    const mapPath = `${bundle}.map`;
    const sources = existsSync(mapPath) ? JSON.parse(readFileSync(mapPath, 'utf8')).sources : null;
    if (!sources) problems.push('the export wrote no source map to list the bundle’s modules');
    const paths = (sources ?? []).map((source) => source.replace(/\\/g, '/'));
    // The phone's twins of the platform ports must be there: proof the map names the app's modules.
    if (sources && !paths.some((path) => /\/src\/platform\/[^/]+\.native\.tsx?$/.test(path))) {
      problems.push('no src/platform/*.native.ts module in the bundle');
    }
    const webOnly = paths.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
    if (webOnly.length > 0) problems.push(`browser-only modules in the bundle:\n    ${webOnly.slice(0, 20).join('\n    ')}`);
    lines.push(
      `Android bundle: ${(bytes.length / 1024 / 1024).toFixed(2)} MB (${bytes.length} bytes), Hermes bytecode v${bytes.readUInt32LE(8)}, ${sources?.length ?? '?'} modules`,
    );
  }
  const total = filesUnder(out).filter((path) => !path.endsWith('.map')).reduce((sum, path) => sum + statSync(path).size, 0);
  lines.push(`whole export without source maps: ${(total / 1024 / 1024).toFixed(2)} MB`);
  return {
    ok: problems.length === 0,
    report: `export (${seconds(started)}):\n${[...lines, ...problems.map((p) => `FAIL ${p}`)].join('\n')}`,
  };
}

const work = mkdtempSync(join(tmpdir(), 'zoomix-android-'));
let ok = false;
try {
  const before = await appFilesOutsideGit();
  // The default profile (development), as on a newcomer's machine; each
  // copy gets the placeholder project file the config writes.
  const env = { ...process.env, CI: '1', ZOOMIX_PROFILE: 'development' };
  delete env.GOOGLE_SERVICES_JSON;
  const results = await Promise.all([prebuild(work, env), exportBundle(work, env)]);
  for (const { report } of results) console.log(`${report}\n`);
  const after = await appFilesOutsideGit();
  const leftBehind = after !== before;
  if (leftBehind) console.log(`FAIL the checks left files in the work tree:\n${after}\n(before:\n${before})`);
  ok = results.every((result) => result.ok) && !leftBehind;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
