// Crash reports in the browser stay in the page: kept in a bounded list and
// written to the debug log, since there is no report service to send them to.
import { debugLog } from '../Core/logger';
import type { CrashReportsPort, FrameworkErrorDetails } from './ports';

export interface RecordedCrash {
  kind: 'framework' | 'error';
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
}

const MAX_KEPT = 50;
const recorded: RecordedCrash[] = [];
let collectionEnabled = true;

function keep(crash: RecordedCrash): void {
  recorded.push(crash);
  if (recorded.length > MAX_KEPT) recorded.shift();
  debugLog(crash.fatal ? 'Fatal error recorded: ' : 'Error recorded: ', crash.error);
}

export const crashReports = {
  async setCollectionEnabled(enabled: boolean) {
    collectionEnabled = enabled;
  },
  async recordFrameworkError(details: FrameworkErrorDetails, fatal: boolean) {
    keep({ kind: 'framework', error: details.error, stack: details.stack, fatal });
  },
  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    keep({ kind: 'error', error, stack, fatal });
  },
} satisfies CrashReportsPort;

export function recordedCrashes(): readonly RecordedCrash[] {
  return recorded;
}

export function isCollectionEnabled(): boolean {
  return collectionEnabled;
}
