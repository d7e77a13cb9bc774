import type * as Ort from 'onnxruntime-node';

/** How every network session is made, in the engine's thread or in a tile thread. */
export function sessionOptions(threads: number): Ort.InferenceSession.SessionOptions {
  return {
    graphOptimizationLevel: 'all',
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    // The arena keeps every size it was ever asked for; without it a
    // tile's peak is about half (measured: 0.5 GB instead of 1.2 GB for
    // thick at 374x374), at the same speed.
    enableCpuMemArena: false,
    // Threads that spin while waiting take the cores from the service and
    // from each other on a busy machine.
    extra: { session: { intra_op: { allow_spinning: '0' } } },
  };
}
