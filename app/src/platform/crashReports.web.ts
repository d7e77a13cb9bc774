// Crash reports in the browser stay in the page: written to the debug log,
// since there is no report service to send them to (so collection has
// nothing to switch off).
import { debugLog } from '../Core/logger';
import type { CrashReportsPort, FrameworkErrorDetails } from './ports';

function keep(error: unknown, fatal: boolean): void {
  debugLog(fatal ? 'Fatal error recorded: ' : 'Error recorded: ', error);
}

export const createCrashReports = (): CrashReportsPort => ({
  async setCollectionEnabled(_enabled: boolean) {},
  async recordFrameworkError(details: FrameworkErrorDetails, fatal: boolean) {
    keep(details.error, fatal);
  },
  async recordError(error: unknown, _stack: string | undefined, fatal: boolean) {
    keep(error, fatal);
  },
});
