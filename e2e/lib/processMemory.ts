// Resident memory of a browser and everything it started, read from /proc
// (Linux), for benchmarks.
import { readdirSync, readFileSync } from 'node:fs';

function processes(): { pid: number; parent: number; rssKb: number; command: string }[] {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({
        pid: Number(entry),
        parent: Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0),
        rssKb: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0),
        command,
      });
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

/** Total resident memory, in MB, of the browser whose command line holds `marker` and of its descendants. */
export function browserMemoryMb(marker: string): number {
  const all = processes();
  const roots = all.filter((entry) => entry.command.includes(marker) && !entry.command.includes('--type='));
  const tree = new Set(roots.map((entry) => entry.pid));
  let grew = true;
  while (grew) {
    grew = false;
    for (const entry of all) {
      if (!tree.has(entry.pid) && tree.has(entry.parent)) {
        tree.add(entry.pid);
        grew = true;
      }
    }
  }
  return all.filter((entry) => tree.has(entry.pid)).reduce((sum, entry) => sum + entry.rssKb, 0) / 1024;
}

/** Samples `read` every `everyMs` until stopped; `stop` returns the highest value seen. */
export function samplePeak(read: () => number, everyMs = 25): { stop: () => number } {
  let peak = read();
  const timer = setInterval(() => {
    peak = Math.max(peak, read());
  }, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, read());
    },
  };
}
