import assert from 'node:assert/strict';
import http from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { DATABASE_UNREACHABLE_MESSAGE, isConnectionFailure, unavailableIfUnreachable } from '../src/db/connection_errors.js';
import { UnavailableError } from '../src/domain/errors.js';
import { reconnectDelay } from '../src/events/postgres_event_bus.js';
import { api, signIn, startTestServer, testEngine, type ApiAnswer, type SignedInUser, type TestServer } from './helpers.js';

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('which database errors mean the database is away', () => {
  it('takes lost or refused connections for an outage, and wrong queries for what they are', () => {
    const outages: Error[] = [
      withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'),
      withCode('read ECONNRESET', 'ECONNRESET'),
      withCode('terminating connection due to administrator command', '57P01'),
      withCode('the database system is starting up', '57P03'),
      withCode('connection failure', '08006'),
      withCode('SSL connection has been closed unexpectedly', '08000'),
      new Error('Connection terminated unexpectedly'),
      new Error('Connection terminated'),
      new Error('Client has encountered a connection error and is not queryable'),
      // What Node's connect answers when every address of a host refused.
      Object.assign(new AggregateError([], ''), { code: 'ECONNREFUSED' }),
    ];
    for (const error of outages) {
      assert.equal(isConnectionFailure(error), true, error.message);
      const mapped = unavailableIfUnreachable(error);
      assert.ok(mapped instanceof UnavailableError);
      assert.equal(mapped.message, DATABASE_UNREACHABLE_MESSAGE);
    }
    const faults: unknown[] = [
      withCode('duplicate key value violates unique constraint "users_pkey"', '23505'),
      withCode('syntax error at or near "selec"', '42601'),
      withCode('canceling statement due to statement timeout', '57014'),
      withCode('could not serialize access', '40001'),
      withCode('code that only starts like a connection exception', '0800'),
      new Error('Cannot read properties of undefined'),
      'Connection terminated',
      undefined,
    ];
    for (const error of faults) {
      assert.equal(isConnectionFailure(error), false, String(error));
      assert.equal(unavailableIfUnreachable(error), error);
    }
  });

  it('waits longer after each failed reconnect, within bounds', () => {
    for (let tries = 0; tries < 12; tries += 1) {
      const ceiling = Math.min(10_000, 250 * 2 ** tries);
      for (let draw = 0; draw < 20; draw += 1) {
        const wait = reconnectDelay(tries, 250, 10_000);
        assert.ok(wait >= ceiling / 2 && wait <= ceiling, `try ${tries}: ${wait} ms`);
      }
    }
    assert.ok(reconnectDelay(1_000, 250, 10_000) <= 10_000);
  });
});

/** The raw text of an event stream, as it arrives. */
async function openStream(port: number, token: string): Promise<{ text(): string; close(): void }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/api/events', headers: { authorization: `Bearer ${token}` } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('error', () => {});
        assert.equal(response.statusCode, 200);
        resolve({ text: () => text, close: () => request.destroy() });
      },
    );
    request.on('error', reject);
  });
}

function assertAnsweredOrUnavailable(answer: ApiAnswer): void {
  if (answer.status === 200) return;
  assert.equal(answer.status, 503, JSON.stringify(answer.body));
  assert.deepEqual(answer.body, { ok: false, error: { message: DATABASE_UNREACHABLE_MESSAGE } });
}

describe('when PostgreSQL drops every connection', { skip: testEngine !== 'postgres' }, () => {
  let server: TestServer;
  let user: SignedInUser;
  let admin: pg.Client;
  let port: number;

  before(async () => {
    server = await startTestServer();
    user = await signIn(server, 'outage@example.test', 'Outage Tester');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    port = address.port;
    assert.equal(server.config.database.engine, 'postgres');
    // Connected to the test database itself, so it can hold a lock there; it spares itself below.
    admin = new pg.Client({ connectionString: server.config.database.url });
    await admin.connect();
  });

  after(async () => {
    await admin?.end();
    await server?.close();
  });

  const databaseName = (): string =>
    new URL(server.config.database.engine === 'postgres' ? server.config.database.url : '').pathname.slice(1);

  async function terminateEveryOtherBackend(): Promise<number> {
    // Inside a transaction pg_stat_activity keeps its first answer unless told otherwise.
    await admin.query('select pg_stat_clear_snapshot()');
    // Only the app's own sessions: a background worker or autovacuum may not be ended by this role.
    // "offset 0" keeps the filter from being applied after pg_terminate_backend.
    const result = await admin.query(
      `select pg_terminate_backend(pid) from (
         select pid from pg_stat_activity
         where datname = $1 and pid <> pg_backend_pid() and usename = current_user and backend_type = 'client backend'
         offset 0
       ) as app_sessions`,
      [databaseName()],
    );
    return result.rowCount ?? 0;
  }

  it('answers 503 meanwhile, stays up, and works again by itself, live events included', async () => {
    const stream = await openStream(port, user.token);
    try {
      // A request caught mid-query by the outage: it waits on a lock the admin holds until its backend goes.
      await admin.query('begin');
      await admin.query('lock table access_tokens in access exclusive mode');
      const caught = api(server, 'GET', '/api/chats', user.token);
      for (let waited = 0; ; waited += 1) {
        await admin.query('select pg_stat_clear_snapshot()');
        const waiting = await admin.query("select 1 from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'", [
          databaseName(),
        ]);
        if (waiting.rowCount !== 0) break;
        assert.ok(waited < 200, 'the request never reached the database');
        await delay(10);
      }
      const load = Array.from({ length: 20 }, (_, index) => delay(index * 5).then(() => api(server, 'GET', '/api/chats', user.token)));
      assert.ok((await terminateEveryOtherBackend()) >= 2, 'the pool and the listener were connected');
      await admin.query('commit');

      const during = await caught;
      assert.equal(during.status, 503);
      assert.deepEqual(during.body, { ok: false, error: { message: DATABASE_UNREACHABLE_MESSAGE } });
      // Requests running through the outage either got through or were told to try again.
      for (const answer of await Promise.all(load)) assertAnsweredOrUnavailable(answer);
      // A second round hits whatever the pool had opened in the meantime.
      const again = Array.from({ length: 10 }, () => api(server, 'GET', '/api/chats', user.token));
      await terminateEveryOtherBackend();
      for (const answer of await Promise.all(again)) assertAnsweredOrUnavailable(answer);

      // Back without any help: the pool drops the dead connections (a request may still meet one
      // whose end has not arrived yet) and opens new ones.
      for (let attempt = 0; ; attempt += 1) {
        const answer = await api(server, 'GET', '/api/chats', user.token);
        if (answer.status === 200) break;
        assertAnsweredOrUnavailable(answer);
        assert.ok(attempt < 100, 'requests did not succeed again');
        await delay(20);
      }
      for (const answer of await Promise.all(Array.from({ length: 10 }, () => api(server, 'GET', '/api/chats', user.token)))) {
        assert.equal(answer.status, 200);
      }
      assert.equal((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);

      // The listener reconnects after a backoff and reads back what was announced meanwhile, so one event is enough.
      await server.app.eventBus.publish({ type: 'test.back', data: {} }, [user.id]);
      let heard = false;
      for (let wait = 0; wait < 250 && !heard; wait += 1) {
        await delay(20);
        heard = stream.text().includes('event: test.back');
      }
      assert.ok(heard, 'no live event reached the open stream after the outage');
    } finally {
      stream.close();
    }
  });
});
