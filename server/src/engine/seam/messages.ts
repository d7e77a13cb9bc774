// What the service and the engine process say to each other over the IPC
// channel (advanced serialization, so buffers cross as bytes).
import type { EnhancedImage, EnhanceOptions, ProbedImage } from '../engine.ts';
import type { Estimates } from '../plans.ts';
import type { ResampleOptions } from '../resampleEngine.ts';
import type { NetworkOptions } from '../process/esrganNetwork.ts';

export interface EngineProcessOptions {
  network: NetworkOptions;
  resample: ResampleOptions;
  /** Whether the engine measures its speed at start (by default it does); an engine for a few photos without a time budget need not. */
  measure?: boolean;
}

export type EngineRequest =
  | { type: 'init'; options: EngineProcessOptions }
  | { type: 'enhance'; id: number; input: Uint8Array; probed: ProbedImage; options: EnhanceOptions }
  | { type: 'close' };

export type EngineReply =
  | { type: 'ready'; neural: boolean; reason?: string }
  /** The start-up measurement is done (or could not run): the estimates start from it. */
  | { type: 'measured'; estimates?: Estimates }
  | { type: 'done'; id: number; image: EnhancedImage; estimates?: Estimates }
  | { type: 'failed'; id: number; status?: number; message: string };
