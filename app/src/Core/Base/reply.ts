// The one reading of a back-end reply that every state holder shares: a 200
// decodes into the holder's record; any other status is a refusal, and the
// text the back end gives with it is its "message". Anything that does not
// read (a body that is not JSON, a record of the wrong kinds, a refusal
// without a message) is an error for the holder's failure path.
import { messageFromJson } from '../../Model/json';
import type { HttpReply } from './base_http_service';

export type ReplyOutcome<T> =
  | { readonly kind: 'record'; readonly record: T }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string }
  | { readonly kind: 'error'; readonly error: unknown };

/** A status other than 200 whose body holds no usable "message". */
export class UnreadableReplyError extends Error {
  constructor(
    readonly status: number,
    cause: unknown,
  ) {
    super(`HTTP ${status} without a readable message`, { cause });
    this.name = 'UnreadableReplyError';
  }
}

/** The JSON value of a body; throws a SyntaxError when it is not JSON. */
export function parseJson(body: string): unknown {
  return JSON.parse(body);
}

/** How an endpoint reads its reply (see endpoints.ts). */
export interface ReplyReader<T> {
  decode(json: unknown, status: number): T;
  readonly readsEveryReply?: boolean;
}

export function readReply<T>(
  reply: Pick<HttpReply, 'statusCode' | 'body'>,
  reader: ReplyReader<T> | ((json: unknown) => T),
): ReplyOutcome<T> {
  const { decode, readsEveryReply = false } = typeof reader === 'function' ? { decode: reader } : reader;
  if (reply.statusCode === 200 || readsEveryReply) {
    try {
      return { kind: 'record', record: decode(parseJson(reply.body), reply.statusCode) };
    } catch (error) {
      return { kind: 'error', error };
    }
  }
  try {
    return { kind: 'refused', status: reply.statusCode, message: messageFromJson(parseJson(reply.body)) };
  } catch (error) {
    return { kind: 'error', error: new UnreadableReplyError(reply.statusCode, error) };
  }
}

/** The service turned the request down: a status other than 200, with or without a readable message. */
export function isRefusal<T>(outcome: ReplyOutcome<T>): boolean {
  return outcome.kind === 'refused' || (outcome.kind === 'error' && outcome.error instanceof UnreadableReplyError);
}

/** The service turned the request down with this status, readable or not. */
export function refusedWith<T>(outcome: ReplyOutcome<T>, status: number): boolean {
  if (outcome.kind === 'refused') return outcome.status === status;
  return outcome.kind === 'error' && outcome.error instanceof UnreadableReplyError && outcome.error.status === status;
}

/** The record of an accepted reply; throws what kept it from reading (or the refusal). */
export function recordOf<T>(outcome: ReplyOutcome<T>): T {
  if (outcome.kind === 'record') return outcome.record;
  throw outcome.kind === 'error' ? outcome.error : new Error(outcome.message);
}
