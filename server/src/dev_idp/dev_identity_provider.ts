import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createLocalJWKSet, exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import type { IdTokenIssuer } from '../auth/id_token.js';

const KEY_FILE = 'dev-idp-key.json';
const TOKEN_LIFETIME_SECONDS = 10 * 60;

export interface DevIdentityProvider {
  readonly issuer: string;
  readonly audience: string;
  readonly publicJwks: { keys: JWK[] };
  /** The verifier side, for the sign-in route. */
  readonly idTokenIssuer: IdTokenIssuer;
  issueIdToken(account: { email: string; name: string }): Promise<string>;
}

/** The subject is stable per e-mail address, whatever its case. */
export function devSubjectFor(email: string): string {
  return createHash('sha256').update(`brisko-dev:${email.trim().toLowerCase()}`).digest('hex').slice(0, 32);
}

/**
 * A local OpenID issuer for development: an RS256 key pair kept under the data directory (so
 * tokens survive restarts) that signs ID tokens for local test accounts.
 */
export async function openDevIdentityProvider(options: {
  dataDir: string;
  publicOrigin: string;
  audience: string;
}): Promise<DevIdentityProvider> {
  const { privateJwk, publicJwk } = await loadOrCreateKeys(path.join(options.dataDir, KEY_FILE));
  const privateKey = await importJWK(privateJwk, 'RS256');
  const issuer = `${options.publicOrigin}/dev-idp`;
  const publicJwks = { keys: [publicJwk] };
  return {
    issuer,
    audience: options.audience,
    publicJwks,
    idTokenIssuer: { issuers: [issuer], audiences: [options.audience], keys: createLocalJWKSet(publicJwks) },
    issueIdToken: ({ email, name }) =>
      new SignJWT({ email: email.trim(), email_verified: true, name: name.trim() })
        .setProtectedHeader({ alg: 'RS256', kid: publicJwk.kid ?? 'dev', typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(options.audience)
        .setSubject(devSubjectFor(email))
        .setIssuedAt()
        .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
        .sign(privateKey),
  };
}

async function loadOrCreateKeys(file: string): Promise<{ privateJwk: JWK; publicJwk: JWK }> {
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { privateJwk: JWK; publicJwk: JWK };
    return stored;
  }
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomBytes(8).toString('hex');
  const privateJwk = { ...(await exportJWK(privateKey)), kid, alg: 'RS256', use: 'sig' };
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The private key file is readable by its owner only.
  fs.writeFileSync(file, JSON.stringify({ privateJwk, publicJwk }), { mode: 0o600 });
  return { privateJwk, publicJwk };
}
