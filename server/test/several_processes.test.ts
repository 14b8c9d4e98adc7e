/*
 * Runs two server processes on one PostgreSQL database and one S3 store and checks that they
 * behave as a single server. Requests go through a round-robin proxy, and a header on each answer
 * names the process that served it, which lets a test prove that both were involved. The tests
 * share state and must run in order: the first signs in the two people, the second opens the
 * private chat, and the last kills process a for good. Helpers for calling, signing in and polling
 * carry the steps, and the ledger is read straight from the database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { openPostgresPool } from '../src/db/connection.js';
import { assertLedgerAddsUp } from './economy_support.js';
import { createTestDatabase, testEngine, UNREACHED_RATE_LIMITS, type TestDatabase } from './helpers.js';
import { SERVED_BY_HEADER, startRoundRobinProxy, type RoundRobinProxy } from './round_robin_proxy.js';
import { startServerProcess, type ServerProcess } from './server_process.js';
import { openEventStream, type EventStreamClient } from './sse_client.js';
import { s3Env, startS3Server } from './upload_stores.js';

/**
 * One HTTP answer reduced to what the tests compare. `servedBy` is null when the header is absent
 * or no answer arrived, and `status` can also be `BROKEN_OFF`, which is no HTTP status.
 */
interface Answer {
  readonly status: number;
  readonly servedBy: string | null;
  readonly body: { ok: boolean; data?: Record<string, unknown>; error?: { message: string } };
}

interface Person {
  readonly id: string;
  readonly token: string;
}

/**
 * Passed to both processes as a setting and used again as the starting balance in the ledger sums,
 * so the two cannot drift apart.
 */
const WELCOME_POINTS = 1000;
/** An answer that never came whole: its process died while sending it. */
const BROKEN_OFF = 0;
/**
 * Must be even, since the gift test expects exactly half on each process. It must also stay
 * affordable: 50 gifts at 10 points take 500 of the 1000 welcome points.
 */
const GIFTS = 50;
/**
 * 12 distinct leading bytes and 4096 filler bytes, 4108 in all. Bytes 8 to 11 differ from the
 * filler, so a range answered from the wrong offset shows up.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.alloc(4096, 7)]);

/**
 * False lets the suite run; a string skips it and is reported as the reason.
 */
const skip = testEngine !== 'postgres' && 'needs BRISKO_TEST_POSTGRES_URL';

describe('two server processes behind one address, on PostgreSQL and object storage', { skip }, () => {
  let database: TestDatabase;
  let s3: Awaited<ReturnType<typeof startS3Server>>;
  let proxy: RoundRobinProxy;
  // Keyed by the name the proxy also knows, so a `servedBy` value leads to the process to kill.
  const processes = new Map<string, ServerProcess>();
  // Insertion order matters: the first entry is the directory the sign-in key is copied from.
  const dataDirs = new Map<string, string>();
  let lina: Person;
  let omar: Person;
  let privateChatId: string;

  // Leaves judging the status to the caller, so refusals can be collected. It rejects when the
  // connection breaks or the body is not JSON.
  const call = async (method: string, route: string, token?: string, body?: unknown): Promise<Answer> => {
    const response = await fetch(`${proxy.origin}${route}`, {
      method,
      headers: {
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, servedBy: response.headers.get(SERVED_BY_HEADER), body: (await response.json()) as Answer['body'] };
  };

  // `call` for steps that have to work: any status but 200 fails the test with the answer's body
  // in the message.
  const succeeded = async (method: string, route: string, token?: string, body?: unknown): Promise<Answer> => {
    const answer = await call(method, route, token, body);
    assert.equal(answer.status, 200, `${method} ${route}: ${JSON.stringify(answer.body)}`);
    return answer;
  };

  /** The development sign-in, as the web app goes through it: one request for the ID token, one to sign in with it. */
  const signIn = async (email: string, name: string): Promise<Person & { servedBy: string[] }> => {
    const issued = await succeeded('POST', '/dev-idp/token', undefined, { email, name });
    const signedIn = await succeeded('POST', '/api/auth/google', undefined, { idToken: issued.body.data?.idToken });
    const { accessToken, user } = signedIn.body.data as { accessToken: string; user: { id: string } };
    return { id: user.id, token: accessToken, servedBy: [issued.servedBy ?? '', signedIn.servedBy ?? ''] };
  };

  const start = async (name: string): Promise<void> => {
    // A directory for each process keeps them from sharing files by accident; what they share has
    // to travel through the database or the bucket.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `brisko-${name}-`));
    // Recorded before the process starts, so `after` removes the directory even if the start
    // fails.
    dataDirs.set(name, dataDir);
    // The development identity provider signs with a key under the data directory: every process
    // needs the same one, as every process of a real deployment trusts the same identity provider.
    const firstDataDir = dataDirs.values().next().value as string;
    // For the first process both paths are equal and nothing is copied. For the second the key
    // file must already exist, or the copy throws.
    if (firstDataDir !== dataDir) fs.copyFileSync(path.join(firstDataDir, 'dev-idp-key.json'), path.join(dataDir, 'dev-idp-key.json'));
    // Narrows the settings type, so that `url` can be read below.
    if (database.settings.engine !== 'postgres') throw new Error('These processes share a PostgreSQL database.');
    // `PUBLIC_ORIGIN` is the proxy's address, not the process's own, so the file addresses handed
    // out lead back through the proxy.
    const server = await startServerProcess({
      dataDir,
      databaseUrl: database.settings.url,
      env: {
        ...UNREACHED_RATE_LIMITS,
        ...s3Env(s3.endpoint),
        PUBLIC_ORIGIN: proxy.origin,
        TRUST_PROXY: 'loopback',
        WELCOME_POINTS: String(WELCOME_POINTS),
      },
    });
    processes.set(name, server);
    // Added only once the process has started, so the proxy is not given an address before there
    // is a server behind it.
    proxy.add(name, server.origin);
  };

  before(async () => {
    database = await createTestDatabase();
    s3 = await startS3Server();
    // Has to come before the processes, because `start` puts the proxy's origin in their
    // environment and then registers them with it.
    proxy = await startRoundRobinProxy();
    // One after the other: the first creates the schema and the sign-in key.
    await start('a');
    await start('b');
  });

  after(async () => {
    // The processes go first, while the store and the database they use are still there. The
    // optional calls below cover a `before` that failed partway.
    await Promise.all([...processes.values()].map((server) => server.stop()));
    await proxy?.close();
    await s3?.close();
    await database?.dispose();
    for (const dataDir of dataDirs.values()) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs two people in with each step on a different process', async () => {
    const linaSignIn = await signIn('lina@example.com', 'Lina');
    const omarSignIn = await signIn('omar@example.com', 'Omar');
    // Sets ignore which process came first: a then b passes as well as b then a, while a twice
    // fails.
    for (const { servedBy } of [linaSignIn, omarSignIn]) assert.deepEqual(new Set(servedBy), new Set(['a', 'b']));
    lina = linaSignIn;
    omar = omarSignIn;
    const me = await succeeded('GET', '/api/auth/me', omar.token);
    assert.equal((me.body.data?.user as { id: string }).id, omar.id);
  });

  it('delivers a message posted on one process to a stream held by the other', async () => {
    const stream = await openEventStream(proxy.origin, omar.token);
    try {
      assert.equal(stream.status, 200);
      const streamOn = stream.headers[SERVED_BY_HEADER];
      const chat = await succeeded('POST', '/api/chats/private', lina.token, { targetUserId: omar.id });
      // Kept for the last test, whose writers post to this same chat.
      privateChatId = (chat.body.data?.chat as { id: string }).id;
      const posted: Array<{ id: string; servedBy: string | null }> = [];
      // Two posts in a row go to different processes when the proxy takes turns, so one of them
      // lands away from the stream, whichever process holds it.
      for (const n of [1, 2]) {
        const answer = await succeeded('POST', `/api/chats/${privateChatId}/messages`, lina.token, {
          messageType: 'text',
          content: `Hello ${n}`,
        });
        posted.push({ id: (answer.body.data?.message as { id: string }).id, servedBy: answer.servedBy });
      }
      const fromTheOther = posted.find((message) => message.servedBy !== streamOn);
      assert.ok(fromTheOther !== undefined, `every message went to ${streamOn}, the stream's process`);
      // The answer to a post and the event on the stream travel over separate connections, so the
      // event may arrive later and has to be waited for.
      await until(() => posted.every((message) => stream.messageIds().has(message.id)), 'both messages on the stream');
    } finally {
      stream.close();
    }
  });

  it('serves an image uploaded through one process from the other, inline and in parts', async () => {
    const uploaded = await succeeded('POST', '/api/uploads/attachment', lina.token, {
      fileName: 'photo.png',
      mimeType: 'image/png',
      base64File: PNG.toString('base64'),
    });
    const { fileUrl } = uploaded.body.data as { fileUrl: string };
    // An address pointing at one process directly would bypass the proxy, and the downloads below
    // would prove nothing about the other.
    assert.ok(fileUrl.startsWith(`${proxy.origin}/files/`), fileUrl);
    const downloads = [];
    // First the whole file, then four bytes of it. With two downloads in turn, at least one should
    // reach the process that did not take the upload.
    for (const range of [undefined, 'bytes=8-11']) {
      const response = await fetch(fileUrl, { headers: range === undefined ? {} : { range } });
      downloads.push({ servedBy: response.headers.get(SERVED_BY_HEADER), response, bytes: Buffer.from(await response.arrayBuffer()) });
    }
    const [whole, part] = downloads as [(typeof downloads)[number], (typeof downloads)[number]];
    assert.ok(
      downloads.some((download) => download.servedBy !== uploaded.servedBy),
      'the upload and every download went to one process',
    );
    assert.equal(whole.response.status, 200);
    assert.deepEqual(whole.bytes, PNG);
    assert.equal(whole.response.headers.get('content-type'), 'image/png');
    assert.equal(whole.response.headers.get('x-content-type-options'), 'nosniff');
    // Without this header a browser shows the image in place instead of being told to save it.
    assert.equal(whole.response.headers.get('content-disposition'), null);
    assert.equal(part.response.status, 206);
    // An HTTP range includes its last byte while `subarray` excludes its end, so bytes 8-11 match
    // `subarray(8, 12)`, four bytes.
    assert.deepEqual(part.bytes, PNG.subarray(8, 12));
    assert.equal(part.response.headers.get('content-range'), `bytes 8-11/${PNG.length}`);
    // Kept in the bucket alone: neither process wrote it to a disk of its own.
    for (const dataDir of dataDirs.values()) {
      const uploadDir = path.join(dataDir, 'uploads');
      // A missing folder counts as empty, so a process that never created one passes too.
      assert.deepEqual(fs.existsSync(uploadDir) ? fs.readdirSync(uploadDir) : [], []);
    }
  });

  it(`keeps the ledger exact under ${GIFTS} gifts sent at once through both processes`, async () => {
    for (const person of [lina, omar]) await succeeded('GET', '/api/points', person.token);
    const group = await succeeded('POST', '/api/chats/group', lina.token, { title: 'Gift room', memberIds: [omar.id] });
    const chatId = (group.body.data?.chat as { id: string }).id;
    const room = await succeeded('POST', `/api/chats/${chatId}/voice-room`, lina.token, {});
    await succeeded('POST', `/api/voice-rooms/${(room.body.data?.room as { id: string }).id}/join`, omar.token, {});

    // Uses `call` rather than `succeeded`, so that one refusal does not hide the others: the next
    // check prints every answer that was not a 200.
    const answers = await Promise.all(
      Array.from({ length: GIFTS }, () => call('POST', '/api/gifts', omar.token, { chatId, giftId: 'gift_heart' })),
    );
    assert.deepEqual(
      answers.filter((answer) => answer.status !== 200),
      [],
    );
    // The exact halves hold only if no other request passes through the proxy during the burst.
    const perProcess = countBy(answers.map((answer) => answer.servedBy ?? ''));
    assert.deepEqual(
      perProcess,
      new Map([
        ['a', GIFTS / 2],
        ['b', GIFTS / 2],
      ]),
    );

    if (database.settings.engine !== 'postgres') throw new Error('These processes share a PostgreSQL database.');
    const db = openPostgresPool(database.settings.url, 2, () => {});
    try {
      await assertLedgerAddsUp(db);
      const balances = await db.selectFrom('point_accounts').select(['user_id', 'balance']).execute();
      // `Number` lets the comparison work if the driver returns the balance as text. A missing
      // account becomes NaN, which equals no expected balance.
      const balanceOf = (person: Person): number => Number(balances.find((row) => row.user_id === person.id)?.balance);
      // A heart costs 10 and brings the room's owner 2.
      assert.equal(balanceOf(omar), WELCOME_POINTS - GIFTS * 10);
      // With 50 gifts Omar goes from 1000 to 500 and Lina from 1000 to 1100.
      assert.equal(balanceOf(lina), WELCOME_POINTS + GIFTS * 2);
      const giftMessages = await db
        .selectFrom('messages')
        .select('id')
        .where('chat_id', '=', chatId)
        .where('message_type', '=', 'gift')
        .execute();
      // A gift recorded twice would push the count above 50, and one charged without its message
      // would leave it below.
      assert.equal(giftMessages.length, GIFTS);
    } finally {
      await db.destroy();
    }
  });

  it('loses nothing acknowledged when a process is killed mid-traffic, and the other serves everything after', async () => {
    // Collects the resumed stream as well, so the `finally` closes all of them wherever the test
    // stops.
    const streams: EventStreamClient[] = [];
    try {
      // Strict turns: two streams opened one after the other sit on both processes.
      for (let n = 0; n < 2; n += 1) streams.push(await openEventStream(proxy.origin, omar.token));
      const streamOn = (name: string): EventStreamClient => {
        const stream = streams.find((candidate) => candidate.headers[SERVED_BY_HEADER] === name);
        assert.ok(stream !== undefined, `no stream is held by ${name}`);
        return stream;
      };
      const [onA, onB] = [streamOn('a'), streamOn('b')];

      // Filled in the order the answers arrive, which is what lets `slice` below separate the
      // messages acknowledged after the removal.
      const acknowledged: Array<{ id: string; servedBy: string; at: number }> = [];
      const refused: Answer[] = [];
      let running = true;
      let sent = 0;
      // Sends one message at a time until `running` turns false. The `catch` turns a broken
      // connection into an ordinary refused answer; without it the kill would end the writer and
      // fail the test.
      const writer = async (): Promise<void> => {
        while (running) {
          sent += 1;
          const answer = await call('POST', `/api/chats/${privateChatId}/messages`, lina.token, {
            messageType: 'text',
            content: `Under way ${sent}`,
          }).catch((error: unknown): Answer => ({
            status: BROKEN_OFF,
            servedBy: null,
            body: { ok: false, error: { message: String(error) } },
          }));
          const id = (answer.body.data?.message as { id: string } | undefined)?.id;
          if (answer.status === 200 && id !== undefined) acknowledged.push({ id, servedBy: answer.servedBy ?? '', at: Date.now() });
          else refused.push(answer);
        }
      };
      // Four loops keep up to four requests under way, so the kill is likely to strike during one.
      const writers = Array.from({ length: 4 }, writer);

      await until(() => acknowledged.length >= 40, 'traffic on both processes');
      // SIGKILL cannot be handled, so the process gets no chance to finish answers or close its
      // streams.
      processes.get('a')?.child.kill('SIGKILL');
      // Until the proxy notices, requests may still be sent to the dead process and be refused.
      await until(() => proxy.liveBackends().length === 1, 'the proxy to stop sending to the killed process');
      // Marks where the second phase begins: if 55 were acknowledged by now, the test waits for 95
      // and expects entries 55 onward to come from b.
      const countAtRemoval = acknowledged.length;
      await until(() => acknowledged.length >= countAtRemoval + 40, 'traffic on the remaining process');
      running = false;
      // Each writer finishes the request it has under way before it sees the flag, so only after
      // this are the two lists final.
      await Promise.all(writers);

      assert.deepEqual(proxy.liveBackends(), ['b']);
      // What was refused met the kill: the proxy found the process gone, or its answer broke off
      // as it died; nothing else failed.
      for (const answer of refused) assert.ok([502, BROKEN_OFF].includes(answer.status), JSON.stringify(answer));
      const afterRemoval = acknowledged.slice(countAtRemoval);
      // An empty slice would fail here too, so this also shows that b really took traffic.
      assert.deepEqual(new Set(afterRemoval.map((message) => message.servedBy)), new Set(['b']));
      assert.ok(
        acknowledged.some((message) => message.servedBy === 'a'),
        'the killed process acknowledged nothing',
      );

      // Every acknowledged message is stored, whichever process took it.
      const stored = await storedMessageIds(privateChatId, omar.token);
      const lost = acknowledged.filter((message) => !stored.has(message.id));
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged messages are not in the history`);

      // A request is answered once its event is stored: the stream held by the surviving process
      // hears every acknowledged message, and the killed process's stream, coming back through
      // the proxy, is replayed whatever it had not heard.
      assert.ok(onA.isEnded(), 'the killed process’s stream is still open');
      // Reads the stream's ids afresh on each call, because events keep arriving while `until`
      // polls.
      const unheard = (stream: EventStreamClient): string[] => {
        const heard = stream.messageIds();
        return acknowledged.filter((message) => !heard.has(message.id)).map((message) => message.id);
      };
      await until(() => unheard(onB).length === 0, 'the surviving stream to hear every acknowledged message');
      // This stream has ended, so its list no longer grows and can be taken once. It should not be
      // empty, as at least 40 messages were acknowledged after the removal.
      const missedByA = unheard(onA);
      assert.ok(missedByA.length > 0, 'the killed process’s stream missed nothing, so nothing was replayed');
      // Searches backwards past events without an id. If none had one, `lastSeen` is undefined and
      // no Last-Event-ID is sent.
      const lastSeen = [...onA.events].reverse().find((event) => event.id !== null)?.id ?? undefined;
      const resumed = await openEventStream(proxy.origin, omar.token, lastSeen);
      streams.push(resumed);
      assert.equal(resumed.headers[SERVED_BY_HEADER], 'b');
      // Asks only for what the first stream missed, since a resumed stream need not repeat what
      // came before its position.
      await until(() => missedByA.every((id) => resumed.messageIds().has(id)), 'the resumed stream to replay what it missed');
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  /** Every message of a chat, read page by page through the proxy. */
  async function storedMessageIds(chatId: string, token: string): Promise<Set<string>> {
    const ids = new Set<string>();
    // Id of the oldest message read so far; null asks for the newest page.
    let before: string | null = null;
    for (;;) {
      const query: string = before === null ? 'limit=200' : `limit=200&before=${before}`;
      const page = await succeeded('GET', `/api/chats/${chatId}/messages?${query}`, token);
      const { messages, hasMore } = page.body.data as { messages: Array<{ id: string }>; hasMore: boolean };
      for (const message of messages) ids.add(message.id);
      // The check for an empty page also protects the next line, which needs a first message to
      // continue from.
      if (!hasMore || messages.length === 0) return ids;
      // Relies on each page running from oldest to newest, so that its first entry borders the
      // next older page. A chat of 450 messages takes pages of 200, 200 and 50.
      before = (messages[0] as { id: string }).id;
    }
  }
});

/**
 * Counts equal values: b, a, b gives a → 1 and b → 2. Sorting only fixes the order of the keys,
 * which makes a failed comparison easier to read.
 */
function countBy(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of [...values].sort()) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

/**
 * Polls every 20 ms and returns at once if the condition already holds. After `timeoutMs` it
 * throws with `what` in the message, so a stalled test says what it was waiting for.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await delay(20);
  }
}
