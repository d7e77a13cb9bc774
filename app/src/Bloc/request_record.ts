// The one shape of a holder's request for a record: loading, the call, the
// refusal, the reply's log lines, then the record. Each holder gives its own
// log lines, store, callback and states, in its own order, as these steps.
import type { ApiAnswer } from '../Core/Base/api_client';
import type { HttpReply } from '../Core/Base/base_http_service';
import { isRefusal, recordOf } from '../Core/Base/reply';
import { logFailure } from '../Core/logger';

export interface RecordRequest<T> {
  /** Sends the request; a transport failure throws. */
  send(): Promise<ApiAnswer<T>>;
  loading(): void;
  failed(): void;
  /** Heard for a transport failure instead of the banner, when given; the request then fails. */
  unreachable?(error: unknown): void;
  /** The refusal's log lines, before the failure. */
  refused?(reply: HttpReply): void;
  /** The accepted reply's log lines, before its record is read. */
  replied?(reply: HttpReply): void;
  /** The record: the holder's store, callback and success state. */
  accepted(record: T): Promise<void> | void;
  /** Logged with whatever else goes wrong, before the failure. */
  banner: string;
}

export async function requestRecord<T>(steps: RecordRequest<T>): Promise<void> {
  steps.loading();
  try {
    let answer: ApiAnswer<T>;
    try {
      answer = await steps.send();
    } catch (error) {
      if (!steps.unreachable) throw error;
      steps.unreachable(error);
      steps.failed();
      return;
    }
    const { reply, outcome } = answer;
    if (isRefusal(outcome)) {
      steps.refused?.(reply);
      steps.failed();
      return;
    }
    steps.replied?.(reply);
    await steps.accepted(recordOf(outcome));
  } catch (error) {
    logFailure(error, steps.banner);
    steps.failed();
  }
}
