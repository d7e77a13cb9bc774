// Checks the ID token of a Google sign-in: signature against the issuer's
// JWKS, audience, issuer and expiry. Nothing the client sends besides the
// token decides who the account is.
import { createLocalJWKSet, createRemoteJWKSet, type JWK, jwtVerify, type JWTVerifyGetKey } from 'jose';

export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export class IdentityRejected extends Error {}

export class IdentityVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly options: { issuer: string; audience: string; jwksUrl?: string; localKeys?: JWK[] },
  ) {
    if (options.jwksUrl) this.keys = createRemoteJWKSet(new URL(options.jwksUrl));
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
      };
    } catch (error) {
      throw new IdentityRejected(error instanceof Error ? error.message : String(error));
    }
  }
}
