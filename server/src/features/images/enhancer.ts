// Uploads to records, in this process or through the queue: chosen once when
// the service is put together, so the upload route has one way to enhance.
import { availableParallelism } from 'node:os';
import type { ScaleChoice } from '../../engine/engine.ts';
import type { Estimates } from '../../engine/plans.ts';
import { ImageRejected } from '../../storage/sniff.ts';
import { countEstimates, countQueueDepth } from '../../metrics/metrics.ts';
import { Refused } from '../refusal.ts';
import { type EnhanceQueue, JobRejected, JobTimedOut, type JobWork } from '../../queue/enhanceQueue.ts';
import { FairSlots } from '../../queue/fairSlots.ts';
import { createSuperResolution, type CreateDeps, newRecordIds } from './createSuperResolution.ts';
import type { Line, PhotoInLine } from '../../queue/line.ts';
import { ImageRepository, type SuperResolutionRow } from './imageRepository.ts';
import { checkScaleChoice, type PhotoLimitSettings, probePhoto } from './photo.ts';

export interface Enhancer {
  /**
   * The upload's record. `signal` aborts when the service stops first: in this
   * process the work is dropped whole; in the queue the job stays queued.
   */
  enhance(input: Buffer, userId: string, signal?: AbortSignal, scale?: ScaleChoice): Promise<SuperResolutionRow>;
  /** Resolves when the enhancer can take work (the queue answers); in-process ones leave it out. */
  ready?(): Promise<void>;
  /** The engine's measured speed: this process's, or as the queue's workers last reported it. */
  estimates?(): Estimates | undefined;
  /** Settles once the work in hand has (the engine is closed first, so it ends soon). */
  close(): Promise<void>;
}

export const STILL_WORKING_MESSAGE =
  'Enhancement is taking longer than usual. Your photo will appear in your list when it is done.';

/**
 * Photos handed to the engine at once, as many as it runs side by side (the
 * neural engine two, the resample one per four cores up to four), so the
 * engine stays busy while the rest wait here, where the turn is fair.
 */
export function engineSlots(engine: 'neural' | 'resample'): number {
  return engine === 'neural' ? 2 : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

export function inProcessEnhancer(deps: CreateDeps): Enhancer {
  const inHand = new Set<Promise<unknown>>();
  // Round-robin by account: a burst from one account does not hold up the others.
  const slots = new FairSlots<PhotoInLine>(engineSlots(deps.config.engine));
  const uncountDepth = countQueueDepth(() => ({ waiting: slots.queued, running: slots.busy }));
  const uncountEstimates = countEstimates(() => deps.engine.estimates?.());
  return {
    async enhance(input, userId, signal, scale) {
      // The ids (and the moment of arrival, for the time budget) before the wait for a turn.
      const ids = newRecordIds();
      const probed = await probePhoto(input, deps.config);
      // A size that cannot be had is refused at once, not after the wait.
      if (scale !== undefined) checkScaleChoice(probed, scale, deps.config.maxOutputPixels);
      const photo: PhotoInLine = { width: probed.width, height: probed.height, arrivedAt: ids.arrivedAt!, ...(scale === undefined ? {} : { scale }) };
      const line: Line = {
        now: async () => ({ lanes: slots.size, sideBySide: slots.size, running: slots.inHand().filter((p) => p !== photo), waiting: slots.inTurn() }),
        expect: (endsAt, alone) => Object.assign(photo, { endsAt, ...(alone ? { alone } : {}) }),
      };
      const work = slots.run(userId, () => createSuperResolution(input, userId, deps, { ...ids, scale }, signal, line), signal, photo);
      const settled = work.catch(() => {});
      inHand.add(settled);
      void settled.then(() => inHand.delete(settled));
      return work;
    },
    estimates: () => deps.engine.estimates?.(),
    close: async () => {
      uncountDepth();
      uncountEstimates();
      await Promise.all(inHand);
    },
  };
}

export function queuedEnhancer(
  queue: EnhanceQueue<SuperResolutionRow>,
  limits: PhotoLimitSettings & { maxOutputPixels: number },
): Enhancer {
  const uncountDepth = countQueueDepth(() => queue.depth());
  const uncountEstimates = countEstimates(() => queue.estimates());
  return {
    async enhance(input, userId, _signal, scale) {
      // Refuse what is no photo, or a size it cannot have, here, before it travels to a worker.
      const probed = await probePhoto(input, limits);
      checkScaleChoice(probed, scale, limits.maxOutputPixels);
      const ids = newRecordIds();
      try {
        return await queue.enhance(input, {
          userId,
          recordId: ids.id,
          stem: ids.stem,
          arrivedAt: ids.arrivedAt,
          width: probed.width,
          height: probed.height,
          ...(scale === undefined ? {} : { scale }),
        });
      } catch (error) {
        if (error instanceof JobRejected) throw new ImageRejected(error.statusCode, error.message);
        if (error instanceof JobTimedOut) throw new Refused('unavailable', STILL_WORKING_MESSAGE);
        throw error;
      }
    },
    ready: () => queue.ping(),
    estimates: () => queue.estimates(),
    close: () => {
      uncountDepth();
      uncountEstimates();
      return queue.close();
    },
  };
}

/** A queue worker's work: the same enhancement, under the ids the service chose. */
export function jobWork(deps: CreateDeps): JobWork<SuperResolutionRow> {
  const repo = new ImageRepository(deps.db);
  return {
    run: (input, job, line) =>
      createSuperResolution(input, job.userId, deps, { id: job.recordId, stem: job.stem, arrivedAt: job.arrivedAt, scale: job.scale }, undefined, line),
    done: (job) => repo.findById(job.recordId),
    estimates: () => deps.engine.estimates?.(),
  };
}
