// Starts the real service, as `npm start` does, on a free port with a fresh
// data folder, so app code can be held against what it really answers.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..', '..');

export interface RunningService {
  /** The service's origin, without a trailing "/". */
  origin: string;
  output: () => string;
  stop: () => Promise<void>;
}

const READY_LINE = /Zoomix is running at (http:\/\/\S+)\//;

export async function startService(): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zoomix-contract-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'index.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(repoRoot, 'app', 'dist'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const origin = await new Promise<string>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`service did not start in 90 s:\n${output}`)), 90_000);
      child.stdout.on('data', () => {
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
    return { origin, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
