// Reading a chat's history should cost about the same however long the history and however many
// members read it: the newest page of a chat of 100,000 messages against one of 100, an older
// page deep in the long chat, and a page of a group of 1,000 members against one of 10. The
// server runs in this process on SQLite (and on PostgreSQL when one is named), the histories and
// members go straight into its database in bulk, and the pages are read over HTTP in turns; each
// figure is a median from one run.
import type http from 'node:http';
import { sql, type Insertable } from 'kysely';
import type { DatabaseHandle } from '../server/src/db/connection';
import type { ChatMembersTable, MessagesTable, UsersTable } from '../server/src/db/schema';
import { newId } from '../server/src/domain/ids';
import { call, createGroup, keptAlive, send, signIn, type Person } from './support/server_api';
import { benchPostgresUrl, withPostgresDatabase } from './support/postgres';
import { startInProcessServer } from './support/in_process_server';

const SHORT_HISTORY = 100;
const LONG_HISTORY = 100_000;
/** How far from the start of the long chat the older page ends. */
const DEEP_PAGE_END = 1_000;
const SMALL_GROUP = 10;
const LARGE_GROUP = 1_000;
/** Messages in each of the two groups: more than one page. */
const GROUP_HISTORY = 300;
const READS = 60;
const INSERT_CHUNK = 500;
const HISTORY_GOAL = 1.5;
const MEMBERS_GOAL = 3;

async function insertInChunks<T>(rows: readonly T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) await insert(rows.slice(start, start + INSERT_CHUNK));
}

/** `count` messages a second apart, ending a minute ago, from the given senders in turn; answers their ids, oldest first. */
async function seedHistory(database: DatabaseHandle, chatId: string, senderIds: readonly string[], count: number): Promise<string[]> {
  const end = Date.now() - 60_000;
  const rows: Insertable<MessagesTable>[] = Array.from({ length: count }, (_, index) => ({
    id: newId('m'),
    chat_id: chatId,
    sender_id: senderIds[index % senderIds.length] ?? '',
    message_type: 'text',
    content: `Meddelande ${index + 1}: fika i Malmö klockan tre?`,
    attachment_file_name: null,
    attachment_file_url: null,
    attachment_mime_type: null,
    attachment_size: null,
    listing_id: null,
    gift: null,
    created_at: new Date(end - (count - index) * 1_000).toISOString(),
  }));
  await database.db.transaction().execute((trx) => insertInChunks(rows, (chunk) => trx.insertInto('messages').values(chunk).execute()));
  return rows.map((row) => row.id);
}

/**
 * `count` members besides the owner, straight in the database; their read marks spread evenly
 * over the chat's last `GROUP_HISTORY` seconds, so a page's messages are read by some, most or all.
 */
async function seedMembers(database: DatabaseHandle, chatId: string, count: number, prefix: string): Promise<string[]> {
  const now = Date.now();
  const users: Insertable<UsersTable>[] = Array.from({ length: count }, (_, index) => {
    const username = `${prefix}${index + 1}`;
    return {
      id: newId('u'),
      identity_issuer: 'https://bench.invalid',
      identity_subject: username,
      username,
      email: `${username}@example.com`,
      phone_number: '',
      avatar_url: '',
      created_at: new Date(now).toISOString(),
      username_key: username.toLowerCase(),
    };
  });
  const members: Insertable<ChatMembersTable>[] = users.map((user, index) => ({
    chat_id: chatId,
    user_id: user.id,
    role: 'member',
    status: 'active',
    joined_at: new Date(now - 3_600_000).toISOString(),
    last_read_at: new Date(now - 60_000 - GROUP_HISTORY * 1_000 * (1 - index / count)).toISOString(),
  }));
  await database.db.transaction().execute(async (trx) => {
    await insertInChunks(users, (chunk) => trx.insertInto('users').values(chunk).execute());
    await insertInChunks(members, (chunk) => trx.insertInto('chat_members').values(chunk).execute());
  });
  return users.map((user) => user.id);
}

interface PageRead {
  readonly ms: number;
  readonly messages: number;
  readonly bytes: number;
}

async function readPage(agent: http.Agent, origin: string, person: Person, chatId: string, query = ''): Promise<PageRead> {
  const start = performance.now();
  const answer = await send(agent, origin, 'GET', `/api/chats/${chatId}/messages${query}`, person.token);
  const ms = performance.now() - start;
  const envelope = JSON.parse(answer.body) as { ok: boolean; data?: { messages: unknown[] }; error?: { message: string } };
  if (!envelope.ok || envelope.data === undefined)
    throw new Error(`Reading ${chatId} answered ${answer.status}: ${envelope.error?.message}`);
  return { ms, messages: envelope.data.messages.length, bytes: Buffer.byteLength(answer.body) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Case {
  readonly name: string;
  read(): Promise<PageRead>;
}

/** Every case read `READS` times, in a rotating order so none always follows the same one; medians by name. */
async function measureInTurns(cases: readonly Case[]): Promise<Map<string, PageRead>> {
  for (const entry of cases) await entry.read();
  const reads = new Map<string, PageRead[]>(cases.map((entry) => [entry.name, []]));
  for (let round = 0; round < READS; round += 1) {
    for (let index = 0; index < cases.length; index += 1) {
      const entry = cases[(round + index) % cases.length];
      if (entry !== undefined) reads.get(entry.name)?.push(await entry.read());
    }
  }
  return new Map(
    [...reads].map(([name, list]) => [
      name,
      { ms: median(list.map((read) => read.ms)), messages: list[0]?.messages ?? 0, bytes: list[0]?.bytes ?? 0 },
    ]),
  );
}

function verdict(ratio: number, goal: number): string {
  return ratio <= goal ? 'goal met' : 'goal MISSED';
}

async function benchEngine(engine: string, databaseUrl: string): Promise<void> {
  const server = await startInProcessServer(databaseUrl);
  const agent = keptAlive(1);
  try {
    const { origin, database } = server;
    const owner = await signIn(agent, origin, 'Lina Ek', 'lina@example.com');
    const friend = await signIn(agent, origin, 'Bo Ek', 'bo@example.com');
    const seedStart = performance.now();
    const shortChat = await createGroup(agent, origin, owner, 'Kort historia', [friend]);
    const longChat = await createGroup(agent, origin, owner, 'Lång historia', [friend]);
    await seedHistory(database, shortChat, [owner.userId, friend.userId], SHORT_HISTORY);
    const longIds = await seedHistory(database, longChat, [owner.userId, friend.userId], LONG_HISTORY);
    const smallGroup = await createGroup(agent, origin, owner, 'Liten grupp', [friend]);
    const largeGroup = await createGroup(agent, origin, owner, 'Stor grupp', [friend]);
    const smallMembers = await seedMembers(database, smallGroup, SMALL_GROUP - 2, 'liten');
    const largeMembers = await seedMembers(database, largeGroup, LARGE_GROUP - 2, 'stor');
    await seedHistory(database, smallGroup, [owner.userId, ...smallMembers], GROUP_HISTORY);
    await seedHistory(database, largeGroup, [owner.userId, ...largeMembers], GROUP_HISTORY);
    // Fresh statistics after the bulk load, as autovacuum would gather them within a minute or so.
    if (databaseUrl !== '') await sql`analyze`.execute(database.db);
    const seedMs = performance.now() - seedStart;
    // The route must know the anchor; a typo here would otherwise measure a refusal.
    await call(agent, origin, 'GET', `/api/chats/${longChat}/messages?before=${longIds[DEEP_PAGE_END]}&limit=1`, owner.token);

    const page =
      (chatId: string, query = '') =>
      () =>
        readPage(agent, origin, owner, chatId, query);
    const deepQuery = `?before=${longIds[DEEP_PAGE_END] ?? ''}`;
    const figures = await measureInTurns([
      { name: 'short', read: page(shortChat) },
      { name: 'long', read: page(longChat) },
      { name: 'deep', read: page(longChat, deepQuery) },
      { name: 'small group', read: page(smallGroup) },
      { name: 'large group', read: page(largeGroup) },
    ]);
    const figure = (name: string): PageRead => figures.get(name) ?? { ms: Number.NaN, messages: 0, bytes: 0 };
    const line = (label: string, read: PageRead, baseline: PageRead, goal: number): string => {
      const ratio = read.ms / baseline.ms;
      return (
        `  ${label}: ${read.ms.toFixed(2)} ms (${read.messages} messages, ${(read.bytes / 1024).toFixed(0)} kB) ` +
        `against ${baseline.ms.toFixed(2)} ms (${baseline.messages} messages, ${(baseline.bytes / 1024).toFixed(0)} kB): ` +
        `ratio ${ratio.toFixed(2)}, goal ≤ ${goal}: ${verdict(ratio, goal)}`
      );
    };
    process.stdout.write(
      [
        `long history, ${engine}: median of ${READS} reads of each page over HTTP (seeded in ${(seedMs / 1000).toFixed(1)} s)`,
        line(`newest page, ${LONG_HISTORY} messages against ${SHORT_HISTORY}`, figure('long'), figure('short'), HISTORY_GOAL),
        line(
          `older page ending ${DEEP_PAGE_END} messages from the start of ${LONG_HISTORY}`,
          figure('deep'),
          figure('short'),
          HISTORY_GOAL,
        ),
        line(`read ticks, ${LARGE_GROUP} members against ${SMALL_GROUP}`, figure('large group'), figure('small group'), MEMBERS_GOAL),
        '',
      ].join('\n'),
    );
  } finally {
    agent.destroy();
    await server.stop();
  }
}

async function main(): Promise<void> {
  await benchEngine('SQLite', '');
  const postgresUrl = benchPostgresUrl();
  if (postgresUrl === undefined) {
    process.stdout.write('long history, PostgreSQL: skipped (set BRISKO_BENCH_POSTGRES_URL or BRISKO_TEST_POSTGRES_URL to run it)\n');
    return;
  }
  await withPostgresDatabase(postgresUrl, (url) => benchEngine('PostgreSQL', url));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
