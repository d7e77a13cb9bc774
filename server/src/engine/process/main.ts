// The engine process: decodes, enhances and encodes where neither the
// network's threads nor sharp's jobs can hold up the service's own event loop
// and file reads. Speaks to engineProcess.ts over the IPC channel.
import type { EnhancementEngine } from '../engine.ts';
import type { EngineRequest, EngineReply, EngineProcessOptions } from '../seam/messages.ts';
import { EsrganNetwork } from './esrganNetwork.ts';
import { NeuralEngine } from './neuralEngine.ts';
import { ResampleEngine } from '../resampleEngine.ts';
import { ImageRejected } from '../../storage/sniff.ts';

function send(reply: EngineReply): void {
  process.send?.(reply);
}

let engine: EnhancementEngine | undefined;
const pending: EngineRequest[] = [];

async function start(options: EngineProcessOptions): Promise<void> {
  try {
    const network = await EsrganNetwork.load(options.network);
    const neural = new NeuralEngine(network, options.resample);
    engine = neural;
    send({ type: 'ready', neural: true });
    // Photos that arrive meanwhile wait their turn behind it, as behind any photo.
    void (options.measure === false ? Promise.resolve() : neural.measure())
      .catch(() => {})
      .then(() => send({ type: 'measured', estimates: neural.estimates() }));
  } catch (error) {
    engine = new ResampleEngine(options.resample);
    send({ type: 'ready', neural: false, reason: error instanceof Error ? error.message : String(error) });
    send({ type: 'measured' });
  }
  for (const request of pending.splice(0)) void handle(request);
}

async function handle(request: EngineRequest): Promise<void> {
  if (request.type === 'init') return start(request.options);
  if (request.type === 'close') {
    await engine?.close().catch(() => {});
    process.exit(0);
  }
  if (!engine) {
    pending.push(request);
    return;
  }
  const { id, input, probed, options } = request;
  try {
    const image = await engine.enhance(Buffer.from(input.buffer, input.byteOffset, input.byteLength), probed, options);
    send({ type: 'done', id, image, estimates: engine.estimates?.() });
  } catch (error) {
    send({
      type: 'failed',
      id,
      status: error instanceof ImageRejected ? error.statusCode : undefined,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

process.on('message', (message: EngineRequest) => void handle(message));
// Ctrl-C reaches the whole process group; the service decides when this
// process ends ("close"), after the photos in flight are done.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
// The service went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
