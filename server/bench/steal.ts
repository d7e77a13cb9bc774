// What `vmstat` says while a benchmark runs: the share of CPU time the host
// gave to other guests (steal, "st") and the load beside it, printed with
// every figure, since a figure means little without them.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';

export interface MachineLoad {
  /** Mean and largest steal, in percent. */
  stealMean: number;
  stealMax: number;
  /** One-minute load average at the end. */
  load: number;
}

/** Samples `vmstat 1` until `stop`; without vmstat, steal reads as NaN. */
export function watchMachine(): { stop(): MachineLoad } {
  const steal: number[] = [];
  let column = -1;
  let child: ReturnType<typeof spawn> | undefined;
  try {
    child = spawn('vmstat', ['-n', '1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    child.on('error', () => {});
    let rest = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const fields = line.trim().split(/\s+/);
        if (fields.includes('st')) column = fields.indexOf('st');
        else if (column >= 0 && /^\d+$/.test(fields[column] ?? '')) steal.push(Number(fields[column]));
      }
    });
  } catch {
    child = undefined;
  }
  return {
    stop() {
      child?.kill();
      // vmstat's first line averages since boot.
      const seen = steal.slice(1);
      return {
        stealMean: seen.length ? seen.reduce((a, b) => a + b, 0) / seen.length : Number.NaN,
        stealMax: seen.length ? Math.max(...seen) : Number.NaN,
        load: loadavg()[0]!,
      };
    },
  };
}

export function describeMachine(m: MachineLoad): string {
  return `vmstat st mean ${m.stealMean.toFixed(1)} % (max ${m.stealMax.toFixed(0)} %), load ${m.load.toFixed(1)}`;
}
