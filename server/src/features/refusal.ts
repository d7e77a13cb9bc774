// A request a feature's service turns down, said in the feature's own terms.
// Services throw it; the routes' one error mapping (http/errors.ts) gives
// each kind its status, so no service knows of HTTP.
export type RefusalKind = 'notSignedIn' | 'notFound' | 'gone' | 'unavailable';

export class Refused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}
