// What the service and the engine process say to each other over the IPC
// channel (advanced serialization, so buffers cross as bytes).
import type { EnhancedImage, EnhanceOptions, ProbedImage } from '../engine.ts';
import type { Estimates } from '../plans.ts';
import type { ResampleOptions } from '../resampleEngine.ts';
import type { NetworkOptions } from '../process/esrganNetwork.ts';

export interface EngineProcessOptions {
  network: NetworkOptions;
  resample: ResampleOptions;
}

export type EngineRequest =
  | { type: 'init'; options: EngineProcessOptions }
  | { type: 'enhance'; id: number; input: Uint8Array; probed: ProbedImage; options: EnhanceOptions }
  | { type: 'close' };

export type EngineReply =
  | { type: 'ready'; neural: boolean; reason?: string }
  | { type: 'done'; id: number; image: EnhancedImage; estimates?: Estimates }
  | { type: 'failed'; id: number; status?: number; message: string };
