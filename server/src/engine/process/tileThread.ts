// One ONNX Runtime session in a thread of its own. The Node binding's run
// holds the calling thread for the whole tile, so tiles run side by side only
// from separate threads; each thread gets a share of the cores.
import { parentPort, workerData } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';
import { sessionOptions } from './session.ts';

export interface TileThreadData {
  model: Uint8Array;
  threads: number;
}

export interface TileRequest {
  input: Float32Array;
  width: number;
  height: number;
}

const { model, threads } = workerData as TileThreadData;
const session = await ort.InferenceSession.create(model, sessionOptions(threads));
parentPort!.on('message', async ({ input, width, height }: TileRequest) => {
  try {
    const result = await session.run({ input: new ort.Tensor('float32', input, [1, height, width, 3]) });
    const output = (result.output!.data as Uint8Array).slice();
    result.output!.dispose?.();
    parentPort!.postMessage({ output }, [output.buffer]);
  } catch (error) {
    parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
parentPort!.postMessage({ ready: true });
