import type { RefusalKind } from '../features/refusal.ts';

/** The status of each refusal the features' services name. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = { notSignedIn: 401, notFound: 404, gone: 410, unavailable: 503 };

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the answer (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
