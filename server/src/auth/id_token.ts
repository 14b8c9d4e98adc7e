import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import type { VerifiedIdentity } from '../domain/users.js';

export interface IdTokenIssuer {
  /** Accepted `iss` values. */
  readonly issuers: readonly string[];
  /** Accepted `aud` values: the server client ids; never empty. */
  readonly audiences: readonly string[];
  readonly keys: JWTVerifyGetKey;
}

export class IdTokenRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'IdTokenRejected';
  }
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_JWKS_URL = new URL('https://www.googleapis.com/oauth2/v3/certs');
// A little slack for clocks that disagree; beyond it a token is refused.
const CLOCK_TOLERANCE_SECONDS = 60;

export function googleIssuer(audiences: readonly string[]): IdTokenIssuer {
  return { issuers: GOOGLE_ISSUERS, audiences, keys: createRemoteJWKSet(GOOGLE_JWKS_URL) };
}

/** Checks signature (RS256 only), issuer, audience, expiry and issue time; answers the identity. */
export async function verifyIdToken(idToken: string, issuer: IdTokenIssuer): Promise<VerifiedIdentity> {
  if (issuer.audiences.length === 0) throw new IdTokenRejected('no server client id is configured');
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(idToken, issuer.keys, {
      algorithms: ['RS256'],
      issuer: [...issuer.issuers],
      audience: [...issuer.audiences],
      requiredClaims: ['sub', 'exp', 'iat'],
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
    }));
  } catch (error) {
    // A key set that cannot be fetched is the server's trouble, not a bad token.
    if (!(error instanceof errors.JOSEError) || error instanceof errors.JWKSTimeout) throw error;
    throw new IdTokenRejected(error.message);
  }
  const nowSeconds = Date.now() / 1000;
  if (typeof payload.iat !== 'number' || payload.iat > nowSeconds + CLOCK_TOLERANCE_SECONDS) {
    throw new IdTokenRejected('the token was issued in the future');
  }
  if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.iss !== 'string') {
    throw new IdTokenRejected('the token names no subject');
  }
  return {
    issuer: payload.iss,
    subject: payload.sub,
    email: stringClaim(payload, 'email'),
    name: stringClaim(payload, 'name'),
    picture: stringClaim(payload, 'picture'),
  };
}

function stringClaim(payload: JWTPayload, claim: string): string {
  const value = payload[claim];
  return typeof value === 'string' ? value : '';
}
