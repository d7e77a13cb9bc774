import type { FrameworkErrorDetails } from './crashReports';

export interface ErrorHookHandlers {
  /** Errors the framework reports (its own presentation of them is kept). */
  onFrameworkError(details: FrameworkErrorDetails): void;
  /** Uncaught asynchronous errors; returning true marks them handled. */
  onUncaughtError(error: unknown, stack: string | undefined): boolean;
}

/** The runtime's global error hooks. */
export interface ErrorHooksPort {
  /** Installs the handlers; the returned function removes them again. */
  install(handlers: ErrorHookHandlers): () => void;
}
