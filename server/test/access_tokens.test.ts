/*
 * Checks over HTTP when an access token stops being accepted: after signing out, and after too
 * long without use. The tests of the first suite shift time by rewriting a token's stored dates
 * instead of waiting, then look at the answer and, where it matters, at the row the request left
 * behind. The last suite goes the other way round: it fills a database that stops at an older
 * migration, closes it, and only then starts a server on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashAccessToken, issueAccessToken } from '../src/domain/access_tokens.js';
import { INVALID_SESSION_MESSAGE } from '../src/plugins/app/authentication.js';
import { openDatabaseMigratedUpTo } from './economy_support.js';
import {
  api,
  createTestDatabase,
  insertUserWithToken,
  startTestServer,
  startTestServerOn,
  testEngine,
  type TestServer,
} from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Compared whole with deepEqual, so signed-out and idle tokens must give the same status and
 * message, and an extra field fails the test.
 */
const refused = { status: 401, body: { ok: false, error: { message: INVALID_SESSION_MESSAGE } } };
/**
 * Strings from toISOString are all UTC and equally long for present-day dates, so comparing them
 * as text compares the times.
 */
const isoAgo = (ms: number): string => new Date(Date.now() - ms).toISOString();

describe(`access tokens (${testEngine})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Rows are found by the token's hash; a token without a row throws here instead of yielding
  // undefined.
  const lastUse = async (token: string): Promise<string> =>
    (
      await server.database.db
        .selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', hashAccessToken(token))
        .executeTakeFirstOrThrow()
    ).last_used_at;
  // Leaves created_at alone unless one is given, so a test can age the last use by itself.
  const setUse = (token: string, times: { lastUsedAt: string; createdAt?: string }) =>
    server.database.db
      .updateTable('access_tokens')
      .set({ last_used_at: times.lastUsedAt, ...(times.createdAt === undefined ? {} : { created_at: times.createdAt }) })
      .where('token_hash', '=', hashAccessToken(token))
      .execute();

  it('signs out only the token it is called with, which then answers 401 everywhere', async () => {
    const lina = await insertUserWithToken(server.database.db, 'lina');
    // A second token of the same user tells signing out one token apart from signing out the whole
    // account.
    const otherDevice = await issueAccessToken(server.database.db, lina.id);
    const logout = await api(server, 'POST', '/api/auth/logout', lina.token, {});
    assert.deepEqual(logout, { status: 200, body: { ok: true, data: {} } });

    assert.deepEqual(await api(server, 'GET', '/api/auth/me', lina.token), refused);
    assert.deepEqual(await api(server, 'GET', '/api/chats', lina.token), refused);
    assert.deepEqual(await api(server, 'POST', '/api/auth/logout', lina.token, {}), refused);
    assert.equal((await api(server, 'GET', '/api/auth/me', otherDevice)).status, 200);
  });

  // The rows set age against last use around a 30-day window. The first token is 31 days old yet
  // passes, because it was used 29 days ago; the last is only a minute past the limit.
  const idleCases: ReadonlyArray<{ name: string; createdAgo: number; usedAgo: number; status: number }> = [
    { name: 'used 29 days ago, 31 days old: the use slid the window', createdAgo: 31 * DAY_MS, usedAgo: 29 * DAY_MS, status: 200 },
    { name: 'unused for 31 days', createdAgo: 31 * DAY_MS, usedAgo: 31 * DAY_MS, status: 401 },
    { name: 'unused for just over 30 days', createdAgo: 40 * DAY_MS, usedAgo: 30 * DAY_MS + 60_000, status: 401 },
  ];
  for (const { name, createdAgo, usedAgo, status } of idleCases) {
    it(`answers a token ${name} with ${status}`, async () => {
      const user = await insertUserWithToken(server.database.db, 'idle');
      await setUse(user.token, { createdAt: isoAgo(createdAgo), lastUsedAt: isoAgo(usedAgo) });
      const me = await api(server, 'GET', '/api/auth/me', user.token);
      if (status === 401) {
        assert.deepEqual(me, refused);
        // Refused, so its last use stays where it was: a later request is refused too.
        assert.deepEqual(await api(server, 'GET', '/api/auth/me', user.token), refused);
      } else {
        assert.equal(me.status, 200);
        // The stored use was 29 days old before the request, so a value under ten seconds old must
        // have been written by it.
        assert.ok(Date.now() - Date.parse(await lastUse(user.token)) < 10_000, 'the use moved the window to now');
      }
    });
  }

  it('writes a use at most once a minute', async () => {
    const user = await insertUserWithToken(server.database.db, 'busy');
    const recent = isoAgo(30_000);
    await setUse(user.token, { lastUsedAt: recent });
    assert.equal((await api(server, 'GET', '/api/auth/me', user.token)).status, 200);
    // At 30 seconds old the use is accepted but not rewritten, so the very same string remains;
    // the 61-second case below is just past the minute.
    assert.equal(await lastUse(user.token), recent);

    const older = isoAgo(61_000);
    await setUse(user.token, { lastUsedAt: older });
    assert.equal((await api(server, 'GET', '/api/auth/me', user.token)).status, 200);
    assert.ok((await lastUse(user.token)) > older);
  });

  it('honours SESSION_IDLE_DAYS', async () => {
    // Needs a server of its own, since the setting is given at start. Three idle days exceed these
    // 2 but would pass on the shared server.
    const short = await startTestServer({ SESSION_IDLE_DAYS: '2' });
    try {
      const user = await insertUserWithToken(short.database.db, 'short');
      await short.database.db
        .updateTable('access_tokens')
        .set({ last_used_at: isoAgo(3 * DAY_MS) })
        .where('token_hash', '=', hashAccessToken(user.token))
        .execute();
      assert.deepEqual(await api(short, 'GET', '/api/auth/me', user.token), refused);
    } finally {
      await short.close();
    }
  });
});

describe(`tokens issued before idle expiry (${testEngine})`, () => {
  it('count as used at the upgrade, so they keep working', async () => {
    const testDatabase = await createTestDatabase();
    const old = await openDatabaseMigratedUpTo(testDatabase.settings, '0011_ledger_codes');
    const longAgo = isoAgo(400 * DAY_MS);
    await old
      .insertInto('users')
      .values({
        id: 'u_old',
        identity_issuer: 'https://issuer.test',
        identity_subject: 'old',
        username: 'old',
        email: 'old@example.test',
        phone_number: '',
        avatar_url: '',
        created_at: longAgo,
      })
      .execute();
    // The table as it stood then, without the column of the last use.
    await old
      .insertInto('access_tokens')
      .values({ token_hash: hashAccessToken('old-token'), user_id: 'u_old', created_at: longAgo } as never)
      .execute();
    // The old connection is closed before the server opens the same database.
    await old.destroy();

    const server = await startTestServerOn(testDatabase);
    try {
      // The token is 400 days old, so judged by its creation date it would be refused; a 200 means
      // the upgrade gave it a recent last use.
      assert.equal((await api(server, 'GET', '/api/auth/me', 'old-token')).status, 200);
    } finally {
      await server.close();
    }
  });
});
