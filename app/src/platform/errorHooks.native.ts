// Global error hooks of React Native: the runtime's global handler receives
// every error the framework does not catch; Hermes reports promise
// rejections nobody handled through its rejection tracker.
import type { ErrorHookHandlers, ErrorHooksPort } from './ports';

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled(id: number, error: unknown): void;
    onHandled(id: number): void;
  }): void;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export const createErrorHooks = (): ErrorHooksPort => ({
  install(handlers: ErrorHookHandlers) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
      // Record before the default handler runs: on a fatal error in a
      // release build it ends the process.
      handlers.onFrameworkError({ error, stack: stackOf(error), context: isFatal ? 'fatal' : undefined });
      previous(error, isFatal);
    });
    const hermes = (globalThis as { HermesInternal?: RejectionTracker | null }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => {
        handlers.onUncaughtError(error, stackOf(error));
      },
      onHandled: () => {},
    });
    return () => ErrorUtils.setGlobalHandler(previous);
  },
});
