// Starts the real service, as `npm start` does, on a free port with a fresh
// data folder, and stops it again. The browser journeys and the app's tests
// against the service both start it through here.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/** The repository's root: the nearest folder up from here that holds the service. */
function findRepoRoot(start: string): string {
  for (let dir = resolve(start); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'server', 'src', 'index.ts')) && existsSync(join(dir, 'app', 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no repository root above ${start}`);
  }
}

export const repoRoot = findRepoRoot(process.cwd());

export interface RunningService {
  /** Address of the web app, ending in "/". */
  url: string;
  /** The service's origin, without a trailing "/". */
  origin: string;
  dataDir: string;
  /** Everything the service printed so far. */
  output: () => string;
  stop: () => Promise<void>;
}

const READY_LINE = /Zoomix is running at (http:\/\/\S+\/)/;

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zoomix-service-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'index.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(repoRoot, 'app', 'dist'),
      // The first start enhances the Discover samples before it answers; with
      // the network that takes most of a minute on a busy machine. Runs that
      // are about the app take the resample engine; a run about the
      // enhancement itself passes ENGINE: 'neural'.
      ENGINE: 'resample',
      // A test's stop is no balancer's: no notice period before the service stops.
      STOP_NOTICE_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A run that dies half-way must not leave its service running.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    process.off('exit', killOnExit);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((ready, fail) => {
      // Journeys start several services at once beside the other test steps;
      // the neural engine's first start enhances the Discover samples first.
      const timer = setTimeout(() => fail(new Error(`service did not start in 180 s:\n${output}`)), 180_000);
      child.stdout?.on('data', () => {
        const match = READY_LINE.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          ready(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`service exited with ${code} before it was ready:\n${output}`));
      });
    });
    return { url, origin: url.replace(/\/$/, ''), dataDir, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
