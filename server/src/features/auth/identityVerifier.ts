// Checks the ID token of a Google sign-in: signature against the issuer's
// JWKS, audience, issuer and expiry. Nothing the client sends besides the
// token decides who the account is.
import { createLocalJWKSet, createRemoteJWKSet, errors, type JWK, jwtVerify, type JWTVerifyGetKey } from 'jose';

export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string;
  /** The account's picture address ("picture"); '' for none. */
  picture: string;
}

export class IdentityRejected extends Error {}

/** The signing keys could not be had: an outage, not a bad token. */
export class IdentityUnavailable extends Error {}

function unavailableOnFetchFailure(remote: JWTVerifyGetKey): JWTVerifyGetKey {
  return async (header, token) => {
    try {
      return await remote(header, token);
    } catch (error) {
      // No key for the token's "kid" is the token's fault; anything else
      // (timeout, refused connection, a non-200 or unreadable key set) is ours.
      if (error instanceof errors.JWKSNoMatchingKey || error instanceof errors.JWKSMultipleMatchingKeys) throw error;
      throw new IdentityUnavailable(error instanceof Error ? error.message : String(error));
    }
  };
}

export class IdentityVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly options: { issuer: string; audience: string; jwksUrl?: string; localKeys?: JWK[] },
  ) {
    if (options.jwksUrl) this.keys = unavailableOnFetchFailure(createRemoteJWKSet(new URL(options.jwksUrl)));
    else if (options.localKeys) this.keys = createLocalJWKSet({ keys: options.localKeys });
    else throw new Error('an ID token verifier needs a JWKS address or local keys');
  }

  async verify(token: string): Promise<VerifiedIdentity> {
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        issuer: this.options.issuer,
        audience: this.options.audience,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      });
      const email = typeof payload.email === 'string' ? payload.email.toLowerCase() : '';
      return {
        issuer: this.options.issuer,
        subject: payload.sub!,
        email,
        emailVerified: payload.email_verified === true,
        name: typeof payload.name === 'string' ? payload.name : '',
        picture: typeof payload.picture === 'string' && payload.picture.length <= 2000 ? payload.picture : '',
      };
    } catch (error) {
      if (error instanceof IdentityUnavailable) throw error;
      throw new IdentityRejected(error instanceof Error ? error.message : String(error));
    }
  }
}
