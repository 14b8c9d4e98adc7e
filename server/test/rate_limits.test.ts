import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { ConfigError, loadConfig } from '../src/config.js';
import { countHit, deleteEndedWindows } from '../src/http/postgres_rate_limit_store.js';
import { listen } from './economy_support.js';
import { insertUserWithToken, startSecondProcess, startTestServer, testEngine, type TestServer } from './helpers.js';
import type { ServerProcess } from './server_process.js';

const ONE_OF_EACH = {
  RATE_LIMIT_MESSAGES_PER_MINUTE: '1',
  RATE_LIMIT_UPLOADS_PER_MINUTE: '1',
  RATE_LIMIT_FRIEND_REQUESTS_PER_MINUTE: '1',
  RATE_LIMIT_SIGN_INS_PER_MINUTE: '1',
  RATE_LIMIT_LISTINGS_PER_MINUTE: '1',
  RATE_LIMIT_GIFTS_PER_MINUTE: '1',
};

interface Hit {
  readonly url: string;
  readonly token?: string;
  readonly remoteAddress?: string;
}

async function post(server: TestServer, { url, token, remoteAddress }: Hit) {
  return server.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload: '{}',
  });
}

function assertRefused(response: Awaited<ReturnType<typeof post>>, what: string): void {
  assert.equal(response.statusCode, 429, `${what} is refused past its limit`);
  const retryAfter = Number(response.headers['retry-after']);
  assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
  const body = response.json() as { ok: boolean; error: { message: string; code: string; values: { retryAfterSeconds: number } } };
  assert.equal(body.ok, false);
  assert.equal(body.error.code, 'rate_limited');
  assert.deepEqual(body.error.values, { retryAfterSeconds: retryAfter });
  assert.equal(body.error.message, `Too many ${what}: try again in ${retryAfter} second${retryAfter === 1 ? '' : 's'}.`);
}

describe('rate limit settings', () => {
  for (const value of ['0', '1.5', 'many', '100001']) {
    it(`refuses ${value} requests a minute by the setting's name`, () => {
      assert.throws(
        () => loadConfig({ RATE_LIMIT_GIFTS_PER_MINUTE: value }),
        (error: unknown) =>
          error instanceof ConfigError && error.setting === 'RATE_LIMIT_GIFTS_PER_MINUTE' && /1 to 100000/.test(error.message),
      );
    });
  }
});

describe(`rate limits (${testEngine})`, () => {
  let server: TestServer;
  let tokens: string[];

  before(async () => {
    server = await startTestServer(ONE_OF_EACH);
    tokens = [];
    for (const name of ['ana', 'ben', 'cy', 'dee', 'eve', 'fay', 'gus'])
      tokens.push((await insertUserWithToken(server.database.db, name)).token);
  });

  after(() => server.close());

  // Each case has its own user, so one limit's count never spills into another's.
  const cases: ReadonlyArray<{ what: string; urls: readonly string[]; user: number }> = [
    { what: 'messages', urls: ['/api/chats/no-such-chat/messages'], user: 0 },
    { what: 'messages', urls: ['/api/listings/no-such-listing/share'], user: 1 },
    { what: 'uploads', urls: ['/api/uploads/attachment', '/api/uploads/voice'], user: 2 },
    { what: 'friend requests', urls: ['/api/friends'], user: 3 },
    { what: 'new listings', urls: ['/api/listings'], user: 4 },
    { what: 'gifts', urls: ['/api/gifts'], user: 5 },
  ];
  for (const { what, urls, user } of cases) {
    it(`refuses ${what} past the limit at ${urls.join(' then ')}`, async () => {
      const token = tokens[user];
      const first = await post(server, { url: urls[0] ?? '', token });
      assert.notEqual(first.statusCode, 429);
      assertRefused(await post(server, { url: urls.at(-1) ?? '', token }), what);
    });
  }

  it('counts each person on their own', async () => {
    const url = '/api/chats/no-such-chat/messages';
    assert.equal((await post(server, { url, token: tokens[0] })).statusCode, 429);
    assert.notEqual((await post(server, { url, token: tokens[6] })).statusCode, 429);
  });

  it('counts sign-ins by client address', async () => {
    const url = '/api/auth/google';
    assert.notEqual((await post(server, { url, remoteAddress: '10.0.0.1' })).statusCode, 429);
    assertRefused(await post(server, { url, remoteAddress: '10.0.0.1' }), 'sign-ins');
    assert.notEqual((await post(server, { url, remoteAddress: '10.0.0.2' })).statusCode, 429);
  });

  it('counts sign-ins by the forwarded address only from a trusted proxy', async () => {
    const behindProxy = await startTestServer({ ...ONE_OF_EACH, TRUST_PROXY: '10.1.0.0/16' });
    try {
      const url = '/api/auth/google';
      const through = (remoteAddress: string, client: string) =>
        behindProxy.app.inject({
          method: 'POST',
          url,
          remoteAddress,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: '{}',
        });
      assert.notEqual((await through('10.1.0.5', '203.0.113.1')).statusCode, 429);
      assert.notEqual((await through('10.1.0.5', '203.0.113.2')).statusCode, 429, 'two clients behind one proxy share a limit');
      assertRefused(await through('10.1.0.6', '203.0.113.1'), 'sign-ins');
      // Anyone else claiming an address is counted by their own.
      assert.notEqual((await through('192.0.2.9', '203.0.113.3')).statusCode, 429);
      assertRefused(await through('192.0.2.9', '203.0.113.4'), 'sign-ins');
    } finally {
      await behindProxy.close();
    }
  });

  it('leaves routes outside the table unlimited', async () => {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      assert.notEqual((await post(server, { url: '/api/chats/group', token: tokens[0] })).statusCode, 429);
    }
  });
});

describe('rate limits shared on PostgreSQL', { skip: testEngine !== 'postgres' && 'needs BRISKO_TEST_POSTGRES_URL' }, () => {
  let server: TestServer;
  let second: ServerProcess;
  let origins: string[];

  before(async () => {
    server = await startTestServer({ ...ONE_OF_EACH, RATE_LIMIT_MESSAGES_PER_MINUTE: '3' });
    origins = [await listen(server)];
    second = await startSecondProcess(server, { ...ONE_OF_EACH, RATE_LIMIT_MESSAGES_PER_MINUTE: '3' });
    origins.push(second.origin);
  });

  after(async () => {
    await second.stop();
    await server.close();
  });

  it('counts hits at both processes against one limit', async () => {
    const { token } = await insertUserWithToken(server.database.db, 'shared');
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        fetch(`${origins[index % 2]}/api/chats/no-such-chat/messages`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ messageType: 'text', content: 'hi' }),
        }).then((response) => response.status),
      ),
    );
    assert.equal(statuses.filter((status) => status === 429).length, 5, `statuses ${statuses.join(', ')}`);
  });

  it('starts a new window once one ends, and deletes the ended ones', async () => {
    const { db } = server.database;
    assert.equal((await countHit(db, 'test:window', 200)).current, 1);
    const second = await countHit(db, 'test:window', 200);
    assert.equal(second.current, 2);
    assert.ok(second.ttl > 0 && second.ttl <= 200, `ttl ${second.ttl}`);
    await sleep(250);
    assert.equal((await countHit(db, 'test:window', 200)).current, 1);
    await sleep(250);
    await deleteEndedWindows(db);
    const { rows } = await sql<{ key: string }>`select key from rate_limits where key = 'test:window'`.execute(db);
    assert.deepEqual(rows, []);
  });
});
