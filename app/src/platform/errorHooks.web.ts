// Global error hooks of the browser: uncaught errors count as framework
// errors (the console still shows them), unhandled rejections as uncaught
// asynchronous errors.
import type { ErrorHookHandlers, ErrorHooksPort } from './ports';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export const createErrorHooks = (): ErrorHooksPort => ({
  install(handlers: ErrorHookHandlers) {
    const onError = (event: ErrorEvent) => {
      const error = event.error ?? new Error(event.message);
      handlers.onFrameworkError({ error, stack: stackOf(error), context: event.filename || undefined });
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      if (handlers.onUncaughtError(event.reason, stackOf(event.reason))) event.preventDefault();
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
});
