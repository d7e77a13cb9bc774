// The line of photos before an engine, as the time budget weighs it when a
// photo's turn comes: the photos in hand and those waiting, in the service's
// own slots or on the queue over every worker.
import type { ScaleChoice } from '../engine/engine.ts';

export interface PhotoInLine {
  width: number;
  height: number;
  scale?: ScaleChoice;
  /** When it arrived (ms since the epoch): its promise runs from then. */
  arrivedAt: number;
  /** When its network is expected to be done (ms since the epoch), once chosen. */
  endsAt?: number;
  /** That end was weighed with the photo alone in the engine: others came beside it since. */
  alone?: boolean;
}

/** The line a photo whose turn has come is in. */
export interface Line {
  /** How many photos are served side by side, the other photos in hand, and the photos waiting in the order of their turns. */
  now(): Promise<{ lanes: number; running: PhotoInLine[]; waiting: PhotoInLine[] }>;
  /** This photo's network is chosen: when it is expected to be done (ms since the epoch), weighed alone or beside others. */
  expect(endsAt: number, alone: boolean): void;
}
