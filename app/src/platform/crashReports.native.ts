/*
 * Passes errors and the collection switch to Crashlytics, turning whatever was thrown into an
 * Error first.
 */
import { getCrashlytics, log, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';
import type { CrashReportsPort, FrameworkErrorDetails } from './ports';

/**
 * A thrown string 'boom' becomes new Error('boom'), whose own stack starts here; the given stack
 * is used only when the Error has none.
 */
function asError(error: unknown, stack: string | undefined): Error {
  const value = error instanceof Error ? error : new Error(String(error));
  if (stack && !value.stack) value.stack = stack;
  return value;
}

export const createCrashReports = (): CrashReportsPort => ({
  async setCollectionEnabled(enabled: boolean) {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
  async recordFrameworkError(details: FrameworkErrorDetails, fatal: boolean) {
    // Logged before the error is recorded, so that the report carries this line.
    if (details.context) log(getCrashlytics(), details.context);
    recordError(getCrashlytics(), asError(details.error, details.stack), fatal ? 'FatalError' : undefined);
  },
  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    recordError(getCrashlytics(), asError(error, stack), fatal ? 'FatalError' : undefined);
  },
});
