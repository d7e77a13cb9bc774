// The process's Prometheus metrics, one registry per process (a service or
// a queue worker), served only by the metrics server (metricsServer.ts) on a
// port of its own. Labels name routes, outcomes and networks, never anyone:
// no user, record, address or file name.
import { readFileSync } from 'node:fs';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Estimates } from '../engine/plans.ts';

/**
 * Each metric below must name this registry in registers, or prom-client puts it in its global
 * one, which the metrics server does not read.
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'zoomix_' });

/**
 * Buckets are upper bounds in seconds and cumulative: a reply after 0.3 s counts in 0.5 and each
 * bucket above it.
 */
export const httpRequestSeconds = new Histogram({
  name: 'zoomix_http_request_duration_seconds',
  help: 'Time from a request to its reply, by route pattern and status.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60],
  registers: [registry],
});

/**
 * The counter fixes only the label's name, not its values, so callers use this type to keep to the
 * known outcomes.
 */
export type UploadOutcome = 'enhanced' | 'refused' | 'rate_limited' | 'still_working' | 'stopping' | 'failed';

export const uploads = new Counter({
  name: 'zoomix_uploads_total',
  help: 'Uploads answered, by outcome: enhanced, refused (the photo or the request), rate_limited, still_working (answered before the queue was done), stopping, failed.',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export const queueWaitSeconds = new Histogram({
  name: 'zoomix_queue_wait_seconds',
  help: 'Time a photo waited from its arrival until the engine took it.',
  buckets: [0.01, 0.1, 0.5, 1, 2, 5, 10, 15, 20, 30, 45, 60, 120, 300],
  registers: [registry],
});

export const engineSeconds = new Histogram({
  name: 'zoomix_engine_seconds',
  help: 'Engine time per photo, by the network that made it.',
  labelNames: ['network'] as const,
  buckets: [0.1, 0.25, 0.5, 1, 2, 4, 6, 8, 10, 15, 20, 30, 60],
  registers: [registry],
});

export const budgetMoves = new Counter({
  name: 'zoomix_budget_moves_total',
  help: 'Photos the time budget gave another network than the rule, by the rule\'s network and the one taken.',
  labelNames: ['rule', 'taken'] as const,
  registers: [registry],
});

export const engineRestarts = new Counter({
  name: 'zoomix_engine_restarts_total',
  help: 'Times the engine process stopped unasked and was started again.',
  registers: [registry],
});

/** Where the queue's depth comes from: the slots in this process, or the shared queue. */
const depthSources = new Set<() => Promise<{ waiting: number; running: number }> | { waiting: number; running: number }>();

/**
 * The returned function takes the source out again; until then every scrape calls it. The set goes
 * by function identity, so adding the same function twice counts it once.
 */
export function countQueueDepth(source: () => Promise<{ waiting: number; running: number }> | { waiting: number; running: number }): () => void {
  depthSources.add(source);
  return () => depthSources.delete(source);
}

new Gauge({
  name: 'zoomix_queue_depth',
  help: 'Photos waiting for the engine, and being enhanced.',
  labelNames: ['state'] as const,
  registers: [registry],
  // Runs at each scrape, with the gauge as "this", so it cannot be an arrow function. Sources are
  // added up: 3 waiting in one and 2 in another report 5. If a source rejects, the whole scrape
  // fails and the metrics server answers 500.
  async collect() {
    let waiting = 0;
    let running = 0;
    for (const source of depthSources) {
      const depth = await source();
      waiting += depth.waiting;
      running += depth.running;
    }
    this.set({ state: 'waiting' }, waiting);
    this.set({ state: 'running' }, running);
  },
});

/** Engine processes to report the memory of. */
const enginePids = new Set<() => number | undefined>();

/**
 * Takes a function and not a number, because a restarted engine has a new process id; it is asked
 * again at each scrape and returns undefined while there is no process.
 */
export function countEngineMemory(pid: () => number | undefined): () => void {
  enginePids.add(pid);
  return () => enginePids.delete(pid);
}

const PAGE_BYTES = 4096;

new Gauge({
  name: 'zoomix_engine_process_resident_memory_bytes',
  help: 'Resident memory of the engine process this process started (Linux).',
  registers: [registry],
  collect() {
    let bytes = 0;
    for (const pid of enginePids) {
      const id = pid();
      if (id === undefined) continue;
      try {
        // The second field of statm is the resident size in pages: 25600 pages of 4096 bytes are
        // 104857600 bytes. A process that cannot be read adds nothing, and the others still count.
        bytes += Number(readFileSync(`/proc/${id}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES;
      } catch {
        // Gone or not Linux.
      }
    }
    this.set(bytes);
  },
});

/** Where the engine's measured speed comes from: this process's engine, or what the queue workers report. */
const estimateSources = new Set<() => Estimates | undefined>();

export function countEstimates(source: () => Estimates | undefined): () => void {
  estimateSources.add(source);
  return () => estimateSources.delete(source);
}

new Gauge({
  name: 'zoomix_engine_estimate_seconds_per_megapixel',
  help: 'The engine\'s running estimate per network: seconds per megapixel the network sees, measured on its recent photos.',
  labelNames: ['network'] as const,
  registers: [registry],
  // Rates cannot be added up, so the last source in order of registration that has estimates wins,
  // and one returning undefined does not displace an earlier one. With no estimates at all nothing
  // is set, and the values of earlier scrapes stay.
  collect() {
    let latest: Estimates | undefined;
    for (const source of estimateSources) latest = source() ?? latest;
    if (!latest) return;
    for (const [engine, scales] of Object.entries(latest.perInputMegapixel)) {
      // One series per engine and scale: engine "a" at scale 2 is labelled esrgan-a-x2.
      for (const [scale, rate] of Object.entries(scales)) this.set({ network: `esrgan-${engine}-x${scale}` }, rate);
    }
  },
});

new Gauge({
  name: 'zoomix_engine_beside_factor',
  help: 'How many times longer a network run takes with another photo beside it in the engine than alone, as the engine measured it.',
  registers: [registry],
  // Picks its source as the gauge above does. A gauge without labels starts at 0 in prom-client,
  // so 0 here means that no factor has been measured yet.
  collect() {
    let latest: Estimates | undefined;
    for (const source of estimateSources) latest = source() ?? latest;
    if (latest?.beside !== undefined) this.set(latest.beside);
  },
});
