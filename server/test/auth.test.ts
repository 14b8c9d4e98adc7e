/*
 * Drives the sign-in routes of a running test server over HTTP, first with tokens issued by the
 * server's own development identity provider, then with tokens the tests sign themselves. The
 * setup reads that provider's private key from the data directory, so a forged token can carry a
 * genuine signature and still have one wrong claim. The tests of the first suite share one server,
 * and the exact account listing in its first test holds because no other test asks the provider
 * for a token. A second suite starts a production-mode server, where the provider's routes answer
 * 404 and sign-in answers 503.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { generateKeyPair, importJWK, SignJWT, type JWK, type JWTPayload } from 'jose';
import { INVALID_SESSION_MESSAGE, MISSING_TOKEN_MESSAGE } from '../src/plugins/app/authentication.js';
import { SIGN_IN_REJECTED_MESSAGE } from '../src/routes/api/auth.js';
import { api, startTestServer, testEngine, type TestServer } from './helpers.js';

type Json = Record<string, unknown>;
type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

const post = (server: TestServer, url: string, body: unknown, token?: string) => api(server, 'POST', url, token, body);
const get = (server: TestServer, url: string, token?: string) => api(server, 'GET', url, token);

/**
 * The status is not asserted here: if the answer carries no data object, reading `idToken` throws
 * and the calling test fails at this point.
 */
async function devIdToken(server: TestServer, email: string, name: string): Promise<string> {
  const { body } = await post(server, '/dev-idp/token', { email, name });
  return (body.data as { idToken: string }).idToken;
}

describe(`sign-in (${testEngine})`, () => {
  let server: TestServer;
  let devKey: JWK;
  // A function rather than a constant, because `server` is still unset while the suite is being
  // declared and is filled in only by the `before` hook.
  const issuer = () => `${server.config.publicOrigin}/dev-idp`;

  before(async () => {
    server = await startTestServer();
    // The next line reads the provider's key file straight from disk, so the app is awaited until
    // ready first.
    await server.app.ready();
    devKey = (JSON.parse(fs.readFileSync(path.join(server.config.dataDir, 'dev-idp-key.json'), 'utf8')) as { privateJwk: JWK }).privateJwk;
  });
  after(() => server.close());

  it('signs in with a development ID token, keeps one account per e-mail, and confirms the token', async () => {
    const first = await post(server, '/api/auth/google', { idToken: await devIdToken(server, 'lina@example.com', 'Lina') });
    assert.equal(first.status, 200);
    const data = first.body.data as { accessToken: string; user: Json };
    // 43 unpadded base64url characters are the length of 32 encoded bytes: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(data.accessToken, /^[A-Za-z0-9_-]{43}$/);
    // Comparing the key list fixes the order too, and fails when an extra field of the user row
    // slips into the answer.
    assert.deepEqual(Object.keys(data.user), ['id', 'username', 'email', 'phoneNumber', 'avatarUrl']);
    assert.equal(data.user.username, 'Lina');

    // Only the letter case of the address differs, so this must find the same account, while each
    // sign-in still gets a token of its own.
    const again = await post(server, '/api/auth/google', { idToken: await devIdToken(server, 'LINA@example.com', 'Someone else') });
    const secondData = again.body.data as { accessToken: string; user: Json };
    assert.equal(secondData.user.id, data.user.id);
    assert.notEqual(secondData.accessToken, data.accessToken);

    // Compared with the user from the first sign-in, this also shows that the second sign-in
    // neither ended the first token nor replaced the name "Lina".
    const me = await get(server, '/api/auth/me', data.accessToken);
    assert.deepEqual(me, { status: 200, body: { ok: true, data: { user: data.user } } });

    const stored = await server.database.db.selectFrom('access_tokens').select('token_hash').execute();
    assert.ok(
      stored.every((row) => row.token_hash !== data.accessToken),
      'tokens are stored only as hashes',
    );

    const accounts = await get(server, '/dev-idp/accounts');
    assert.deepEqual((accounts.body.data as { accounts: Json[] }).accounts, [{ email: 'lina@example.com', name: 'Lina' }]);
  });

  // Each entry holds a function, since the key and the server do not exist yet when this table is
  // built. The time cases move `iat` and `exp` together: the expired token was issued two hours
  // ago and ran out one hour ago, so its lifetime is still in order and only the expiry is wrong.
  const refusals: ReadonlyArray<[string, () => Promise<string>]> = [
    ['a wrong audience', () => sign(devKey, { aud: 'someone-else' })],
    ['a wrong issuer', () => sign(devKey, { iss: 'https://accounts.google.com' })],
    ['an expired token', () => sign(devKey, { exp: Math.floor(Date.now() / 1000) - 3600, iat: Math.floor(Date.now() / 1000) - 7200 })],
    [
      'an issue time in the future',
      () => sign(devKey, { iat: Math.floor(Date.now() / 1000) + 3600, exp: Math.floor(Date.now() / 1000) + 7200 }),
    ],
    ['a bad signature', async () => tamperSignature(await sign(devKey, {}))],
    ['alg none', async () => unsigned(await sign(devKey, {}))],
    ['an unknown key', async () => sign((await generateKeyPair('RS256', { extractable: true })).privateKey, {})],
    ['no token at all', async () => 'not.a.jwt'],
  ];

  for (const [name, makeToken] of refusals) {
    it(`refuses ${name}`, async () => {
      const response = await post(server, '/api/auth/google', { idToken: await makeToken() });
      // The whole answer is compared, so every cause gives the same message and the client cannot
      // tell which check failed.
      assert.deepEqual(response, { status: 401, body: { ok: false, error: { message: SIGN_IN_REJECTED_MESSAGE } } });
    });
  }

  it('refuses a body without an ID token', async () => {
    const response = await post(server, '/api/auth/google', {});
    assert.equal(response.status, 400);
    assert.equal(response.body.ok, false);
  });

  for (const [name, token, message] of [
    ['no token', undefined, MISSING_TOKEN_MESSAGE],
    ['an unknown token', 'made-up-token', INVALID_SESSION_MESSAGE],
  ] as const) {
    it(`answers /api/auth/me with ${name} with a 401`, async () => {
      assert.deepEqual(await get(server, '/api/auth/me', token), { status: 401, body: { ok: false, error: { message } } });
    });
  }

  /** A token like the provider's, with some claims changed. */
  async function sign(key: JWK | SigningKey, claims: JWTPayload): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // A JWK has a `kty` property and must be imported first; a key from `generateKeyPair` has none
    // and signs as it is.
    const signingKey = 'kty' in key ? await importJWK(key, 'RS256') : key;
    // The claims are spread first and the setters below write the registered ones again, which is
    // why each setter looks up the caller's value before falling back to the default.
    return new SignJWT({ email: 'mallory@example.com', name: 'Mallory', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'kid' in key ? (key as JWK).kid : 'unknown' })
      .setIssuer(typeof claims.iss === 'string' ? claims.iss : issuer())
      .setAudience(typeof claims.aud === 'string' ? claims.aud : (server.config.googleClientIds[0] ?? ''))
      .setSubject('mallory')
      .setIssuedAt(typeof claims.iat === 'number' ? claims.iat : now)
      .setExpirationTime(typeof claims.exp === 'number' ? claims.exp : now + 600)
      .sign(signingKey);
  }
});

/**
 * Changes the first character, not the last: in an unpadded signature the last one can hold unused
 * bits, so changing it might decode to the same bytes. An "A" becomes "B" and anything else
 * becomes "A", so the result differs from the input.
 */
function tamperSignature(token: string): string {
  const [header, payload, signature = ''] = token.split('.');
  const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
  return `${header}.${payload}.${flipped}`;
}

/**
 * Keeps the signed payload but swaps the header and leaves the signature empty. The closing dot
 * stays, because the compact form needs three parts.
 */
function unsigned(token: string): string {
  const [, payload] = token.split('.');
  const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
  return `${header}.${payload}.`;
}

describe(`production mode (${testEngine})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ BRISKO_MODE: 'production', AUTH_MODE: 'google', GOOGLE_CLIENT_IDS: '' });
  });
  after(() => server.close());

  it('has no development identity provider and no way to sign in until client ids are set', async () => {
    for (const url of ['/dev-idp/accounts', '/dev-idp/jwks.json']) {
      const response = await get(server, url);
      assert.equal(response.status, 404);
      assert.equal(response.body.ok, false);
    }
    // The first suite answers 401 to a malformed token like this one; 503 shows that the missing
    // set-up is reported before the token is judged.
    const signIn = await post(server, '/api/auth/google', { idToken: 'x.y.z' });
    assert.equal(signIn.status, 503);
  });
});
