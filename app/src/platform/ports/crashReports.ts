/** An error the UI framework caught (a render or event-handler failure). */
export interface FrameworkErrorDetails {
  error: unknown;
  stack?: string;
  /** Where the framework met it, when it says. */
  context?: string;
}

/** The crash-report service. */
export interface CrashReportsPort {
  /** Turns automatic sending of reports on or off. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordFrameworkError(details: FrameworkErrorDetails, fatal: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
}
