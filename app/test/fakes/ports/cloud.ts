// Fakes of the cloud SDK's facilities: its start, the configuration document,
// push messaging, crash reports and the error hooks.
import type {
  BackgroundMessageHandler,
  ConfigDocumentPort,
  ConfigDocumentSnapshot,
  CrashReportsPort,
  ErrorHookHandlers,
  ErrorHooksPort,
  FirebaseCorePort,
  FirebaseOptions,
  MessageListener,
  MessagingPort,
  NotificationPermission,
  NotificationPermissionOptions,
  PushMessage,
} from '../../../src/platform/ports';
import { type Answer, answer, Journal } from './support';

export class FakeFirebaseCore implements FirebaseCorePort {
  result: Answer<void> = undefined;
  readonly calls: FirebaseOptions[] = [];
  constructor(private readonly journal: Journal) {}
  initializeApp(options: FirebaseOptions) {
    this.journal.record('firebaseCore.initializeApp');
    // Noted before the answer is produced, so a start that fails or hangs still shows which
    // options it was given.
    this.calls.push(options);
    return answer(this.result);
  }
}

export class FakeConfigDocument implements ConfigDocumentPort {
  /** The document's fields; null means the document does not exist. */
  document: Answer<Record<string, unknown> | null> = {};
  /**
   * Counts attempts, including reads that are later rejected or left pending.
   */
  reads = 0;
  constructor(private readonly journal: Journal = new Journal()) {}
  async getDocument(collection: string, documentId: string): Promise<ConfigDocumentSnapshot> {
    this.journal.record(`configDocument.getDocument ${collection}/${documentId}`);
    this.reads++;
    // The answer is picked when the read happens, so a test must set `document` before the call.
    // An Error there rejects the read at this line.
    const data = await answer(this.document);
    // Only null means missing: the default `{}` is an existing document without fields. The copy
    // keeps a caller's top-level changes out of the next read, but nested objects are still
    // shared.
    return data === null ? { exists: false, data: null } : { exists: true, data: { ...data } };
  }
}

export class FakeMessaging implements MessagingPort {
  /** Answers of successive permission requests; the last one repeats. */
  permissionAnswers: Array<Answer<NotificationPermission>> = ['granted'];
  readonly permissionRequests: NotificationPermissionOptions[] = [];
  token: Answer<string | null> = 'fake-push-token-0001';
  initialMessage: Answer<PushMessage | null> = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  constructor(private readonly journal: Journal) {}
  requestPermission(options: NotificationPermissionOptions) {
    this.journal.record('messaging.requestPermission');
    // The number of earlier requests picks the answer, capped at the last index. With two answers,
    // three requests use indexes 0, 1 and 1. This must be computed before the push below, or the
    // first request would skip the first answer. The list needs at least one entry, since an empty
    // one gives index -1 and an undefined answer.
    const index = Math.min(this.permissionRequests.length, this.permissionAnswers.length - 1);
    this.permissionRequests.push({ ...options });
    return answer(this.permissionAnswers[index]!);
  }
  getToken() {
    this.journal.record('messaging.getToken');
    return answer(this.token);
  }
  getInitialMessage() {
    this.journal.record('messaging.getInitialMessage');
    return answer(this.initialMessage);
  }
  onMessage(listener: MessageListener) {
    this.journal.record('messaging.onMessage');
    // Unlike the background handler, which is a single slot that a later call overwrites,
    // listeners accumulate until their returned function removes them.
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onNotificationOpenedApp(listener: MessageListener) {
    this.journal.record('messaging.onNotificationOpenedApp');
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.journal.record('messaging.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  emitForeground(message: PushMessage): void {
    // Listeners run synchronously and hear only what is emitted while they are subscribed; an
    // earlier message is not replayed to them.
    for (const listener of this.foreground) listener(message);
  }
  emitOpened(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

/**
 * One shape for both ways of reporting, so a test can compare a single list in order of arrival.
 * `kind` tells which method was called, and `stack` is undefined when the caller gave none.
 */
export interface RecordedReport {
  kind: 'framework' | 'error';
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
}

export class FakeCrashReports implements CrashReportsPort {
  /**
   * Null means the switch was not touched, which a test can tell apart from an explicit false.
   */
  collectionEnabled: boolean | null = null;
  collectionResult: Answer<void> = undefined;
  readonly reports: RecordedReport[] = [];
  constructor(private readonly journal: Journal) {}
  setCollectionEnabled(enabled: boolean) {
    this.journal.record(`crashReports.setCollectionEnabled ${enabled}`);
    // Holds the value asked for, even when `collectionResult` then rejects or stays pending.
    this.collectionEnabled = enabled;
    return answer(this.collectionResult);
  }
  async recordFrameworkError(details: { error: unknown; stack?: string }, fatal: boolean) {
    // Reports are kept whatever `collectionEnabled` says, and they leave no journal entry, so
    // their order relative to other ports' calls cannot be read from the journal.
    this.reports.push({ kind: 'framework', error: details.error, stack: details.stack, fatal });
  }
  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    this.reports.push({ kind: 'error', error, stack, fatal });
  }
}

export class FakeErrorHooks implements ErrorHooksPort {
  /**
   * A test calls these directly to play an uncaught error. They are null before `install` and
   * again after its returned function runs.
   */
  handlers: ErrorHookHandlers | null = null;
  constructor(private readonly journal: Journal) {}
  install(handlers: ErrorHookHandlers) {
    this.journal.record('errorHooks.install');
    this.handlers = handlers;
    return () => {
      this.handlers = null;
    };
  }
}
