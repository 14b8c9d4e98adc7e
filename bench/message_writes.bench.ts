// Sending messages should cost a fair share of what the engine itself takes for a plain insert.
// 20 clients, each a person of its own on a kept-alive connection, post text messages as fast as
// their answers come: once all in one group (a hot chat), once each in a group of their own. The
// server runs in its own process; the baseline is one plain row insert into a table like
// `messages`, on the same engine in the same run: better-sqlite3 on a temporary file with the
// server's pragmas (one connection, as the server has), and node-postgres on 20 connections.
// PostgreSQL runs when BRISKO_BENCH_POSTGRES_URL or BRISKO_TEST_POSTGRES_URL names a server.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { freePort, launchServer, terminate } from '../e2e/support/server';
import { runClosedLoops, type LoopFigures } from './support/closed_loops';
import { createGroup, keptAlive, runPeopleLoops, signIn, UNREACHED_RATE_LIMITS, type Person } from './support/server_api';
import { benchPostgresUrl, freshPostgresDatabase } from './support/postgres';

const CLIENTS = 20;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 8_000;
const BASELINE_MS = 5_000;
const GOAL_RATIO = 0.25;

const COMPARABLE_TABLE = `create table bench_messages (
  id text primary key, chat_id text not null, sender_id text not null, message_type text not null,
  content text not null, attachment_file_name text, attachment_file_url text, attachment_mime_type text,
  attachment_size bigint, listing_id text, gift text, created_at text not null, attachment_duration_seconds integer
)`;
const COMPARABLE_INDEX = 'create index bench_messages_chat_time on bench_messages (chat_id, created_at, id)';

/** Plain inserts per second on one better-sqlite3 connection with the server's pragmas. */
function sqliteBaseline(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-raw-'));
  const database = new SqliteDatabase(path.join(dir, 'raw.sqlite'));
  try {
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    database.exec(COMPARABLE_TABLE);
    database.exec(COMPARABLE_INDEX);
    const insert = database.prepare(
      'insert into bench_messages (id, chat_id, sender_id, message_type, content, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    const until = performance.now() + BASELINE_MS;
    let inserted = 0;
    while (performance.now() < until) {
      insert.run(randomUUID(), 'chat', 'sender', 'text', `message ${inserted}`, new Date().toISOString());
      inserted += 1;
    }
    return inserted / (BASELINE_MS / 1000);
  } finally {
    database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Plain inserts per second from CLIENTS closed loops on as many node-postgres connections. */
async function postgresBaseline(url: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS });
  try {
    await pool.query(COMPARABLE_TABLE);
    await pool.query(COMPARABLE_INDEX);
    let sent = 0;
    const figures = await runClosedLoops({
      clients: CLIENTS,
      warmUpMs: WARM_UP_MS / 2,
      measureMs: BASELINE_MS,
      step: async () => {
        sent += 1;
        await pool.query(
          'insert into bench_messages (id, chat_id, sender_id, message_type, content, created_at) values ($1, $2, $3, $4, $5, $6)',
          [randomUUID(), 'chat', 'sender', 'text', `message ${sent}`, new Date().toISOString()],
        );
      },
    });
    return figures.perSecond;
  } finally {
    await pool.end();
  }
}

interface Scenario {
  readonly name: string;
  readonly chatOf: (client: number) => string;
}

/** Signs the clients in and makes both layouts of chats on the server. */
async function prepareChats(origin: string): Promise<{ people: Person[]; scenarios: Scenario[] }> {
  const agent = keptAlive(8);
  try {
    const tag = randomBytes(4).toString('hex');
    const people = await Promise.all(
      Array.from({ length: CLIENTS }, (_, index) => signIn(agent, origin, `Writer ${index}`, `writer-${tag}-${index}@example.com`)),
    );
    const [owner] = people as [Person, ...Person[]];
    const hotChat = await createGroup(agent, origin, owner, 'Hot chat', people);
    const ownChats = await Promise.all(
      people.map((person, index) => createGroup(agent, origin, person, `Chat ${index}`, [person, people[(index + 1) % CLIENTS] as Person])),
    );
    return {
      people,
      scenarios: [
        { name: `${CLIENTS} clients in one chat`, chatOf: () => hotChat },
        { name: `${CLIENTS} clients in ${CLIENTS} chats`, chatOf: (client) => ownChats[client] as string },
      ],
    };
  } finally {
    agent.destroy();
  }
}

async function postMessages(origin: string, people: readonly Person[], scenario: Scenario): Promise<LoopFigures> {
  let sent = 0;
  return runPeopleLoops(origin, people, { warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS }, (client) => {
    sent += 1;
    return {
      name: 'POST …/messages',
      method: 'POST',
      path: `/api/chats/${scenario.chatOf(client)}/messages`,
      body: { messageType: 'text', content: `Message ${sent}` },
    };
  });
}

function report(engine: string, scenario: Scenario, figures: LoopFigures, baseline: number, baselineName: string): void {
  const ratio = figures.perSecond / baseline;
  process.stdout.write(
    `message writes, ${engine}, ${scenario.name}: ${figures.perSecond.toFixed(0)} msg/s ` +
      `(p50 ${figures.p50Ms.toFixed(1)} ms, p99 ${figures.p99Ms.toFixed(1)} ms), baseline ${baselineName} ${baseline.toFixed(0)}/s, ` +
      `ratio ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}): goal ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}\n`,
  );
}

async function measureServer(engine: string, databaseUrl: string, baseline: number, baselineName: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-writes-'));
  const server = await launchServer({ port: await freePort(), dataDir, databaseUrl, extraEnv: UNREACHED_RATE_LIMITS, forwardStderr: true });
  try {
    const { people, scenarios } = await prepareChats(server.origin);
    for (const scenario of scenarios) report(engine, scenario, await postMessages(server.origin, people, scenario), baseline, baselineName);
  } finally {
    await terminate(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await measureServer('SQLite', '', sqliteBaseline(), 'raw better-sqlite3 insert');
  const adminUrl = benchPostgresUrl();
  if (adminUrl === undefined) {
    process.stdout.write('message writes, PostgreSQL: skipped (set BRISKO_BENCH_POSTGRES_URL or BRISKO_TEST_POSTGRES_URL to run it)\n');
    return;
  }
  const [raw, served] = [await freshPostgresDatabase(adminUrl), await freshPostgresDatabase(adminUrl)];
  try {
    const baseline = await postgresBaseline(raw.url);
    await measureServer('PostgreSQL', served.url, baseline, `node-postgres insert on ${CLIENTS} connections`);
  } finally {
    await raw.drop();
    await served.drop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
