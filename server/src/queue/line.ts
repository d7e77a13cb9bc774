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

/** What a photo whose turn has come sees of its line. */
export interface LineNow {
  /** How many photos are served at once, over every engine. */
  lanes: number;
  /**
   * How many of them one engine runs side by side (they share its cores):
   * 1 where each engine takes one photo at a time. `lanes` when absent.
   */
  sideBySide?: number;
  /** The other photos in hand. */
  running: PhotoInLine[];
  /** The photos waiting, in the order of their turns. */
  waiting: PhotoInLine[];
}

/** The line a photo whose turn has come is in. */
export interface Line {
  now(): Promise<LineNow>;
  /** This photo's network is chosen: when it is expected to be done (ms since the epoch), weighed alone or beside others. */
  expect(endsAt: number, alone: boolean): void;
}
