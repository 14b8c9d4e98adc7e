// The chat list should cost about what the cheapest signed-in route costs, and not grow with what
// the list does not show: followers beyond the 50 members a summary carries, or history beyond the
// newest message. A server process of its own on a seeded database (SQLite, then PostgreSQL when
// one is given); autocannon in this process holds 50 connections on each route in turn, five
// short rounds over all routes after a warm-up, and the median run's figures are printed beside
// the baseline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig, type DatabaseSettings } from '../server/src/config';
import { openDatabase } from '../server/src/db/connection';
import {
  BIG_CHANNELS,
  CHANNEL_FOLLOWERS,
  CHATS_PER_LIST,
  FEW_MESSAGES,
  MANY_MESSAGES,
  seedChatLists,
  type Reader,
  type SeededLists,
} from './support/chat_list_seed';
import { loadRoute, medianRun, type LoadFigures } from './support/http_load';
import { startServerProcess } from './support/server_api';
import { benchPostgresUrl, withPostgresDatabase } from './support/postgres';

const CONNECTIONS = 50;
const RUNS = 5;
/**
 * One engine takes about 5 routes × 5 rounds × 2 s = 50 s of measured load plus 5 × 1 s of
 * warm-up, so raising any of these figures, or adding a route, lengthens the bench by that
 * multiple.
 */
const RUN_SECONDS = 2;
const WARM_UP_SECONDS = 1;

interface Route {
  readonly label: string;
  readonly path: string;
  readonly reader: Reader;
}

/**
 * Rounds for display only. The goals are checked on the unrounded figures, so a ratio of 1.504
 * prints as 1.50 and still misses a goal of 1.5.
 */
const number = (value: number, digits = 0): string => value.toFixed(digits);
const verdict = (met: boolean): string => (met ? 'goal met' : 'goal MISSED');

/** Every route warmed up, then measured in rounds, so a slow moment of the machine spreads over all. */
async function measureRoutes(origin: string, routes: readonly Route[]): Promise<Map<Route, LoadFigures>> {
  // The token decides whose list is answered: three of the routes share the path /api/chats and
  // differ only in their reader.
  const target = (route: Route) => ({ origin, path: route.path, headers: { authorization: `Bearer ${route.reader.token}` } });
  for (const route of routes) await loadRoute(target(route), { connections: CONNECTIONS, seconds: WARM_UP_SECONDS });
  // Keyed by the route object, not its path, because a shared path would merge the runs of
  // different readers.
  const runs = new Map<Route, LoadFigures[]>(routes.map((route) => [route, []]));
  for (let round = 0; round < RUNS; round += 1) {
    // Each load is awaited before the next starts, so no two routes compete for the server at the
    // same time.
    for (const route of routes) runs.get(route)?.push(await loadRoute(target(route), { connections: CONNECTIONS, seconds: RUN_SECONDS }));
  }
  return new Map(routes.map((route) => [route, medianRun(runs.get(route) ?? [])]));
}

function report(engine: string, seedSeconds: number, routes: readonly Route[], figures: Map<Route, LoadFigures>): string {
  // The cast holds as long as `figures` was built from the same route objects; an equal copy of a
  // route would not be found.
  const of = (route: Route): LoadFigures => figures.get(route) as LoadFigures;
  // Matched by position: the first four routes must stay in the order benchEngine lists them.
  // Later routes get their own line below but take no part in the comparisons.
  const [me, small, big, long] = routes.map(of) as [LoadFigures, LoadFigures, LoadFigures, LoadFigures];
  const width = Math.max(...routes.map((route) => route.label.length));
  const lines = [
    `chat list, ${engine}: ${CONNECTIONS} connections, median of ${RUNS} runs of ${RUN_SECONDS} s per route (seeded in ${number(seedSeconds, 1)} s)`,
  ];
  for (const route of routes) {
    const run = of(route);
    const spread = run.p99Ms / run.p50Ms;
    // A run without answers has no meaningful latencies, so it counts as a missed goal and
    // `spread` is left unused.
    if (run.requests === 0) {
      lines.push(`  ${route.label.padEnd(width)}  no answer within ${RUN_SECONDS} s (goal within 10: ${verdict(false)})`);
      continue;
    }
    lines.push(
      `  ${route.label.padEnd(width)}  ${number(run.requestsPerSecond).padStart(6)} req/s, ${number(run.bytesPerAnswer / 1000).padStart(3)} kB an answer, mean ${number(run.meanMs, 1)} ms, ` +
        `p50 ${number(run.p50Ms)} ms, p99 ${number(run.p99Ms)} ms, p99/p50 ${number(spread, 1)} (goal within 10: ${verdict(spread <= 10)})`,
    );
  }
  // Throughput is better when higher and p99 when lower, so the two goals point opposite ways: 600
  // against 1000 req/s gives 0.60 and meets the first, while a p99 of 40 ms against 4 ms gives
  // exactly 10 and misses the second.
  const throughput = small.requestsPerSecond / me.requestsPerSecond;
  const tail = small.p99Ms / me.p99Ms;
  lines.push(
    `  list throughput ${number(small.requestsPerSecond)} req/s against GET /api/auth/me ${number(me.requestsPerSecond)} req/s: ` +
      `ratio ${number(throughput, 2)} (goal ≥ 0.5: ${verdict(throughput >= 0.5)})`,
    `  list p99 ${number(small.p99Ms)} ms against GET /api/auth/me ${number(me.p99Ms)} ms: ratio ${number(tail, 1)} (goal < 10: ${verdict(tail < 10)})`,
  );
  // Both ratios are turned so that above 1 means dearer than the plain list. With the plain list
  // at 3000 req/s and 16 ms, a run at 2000 req/s and 24 ms gives 1.50 on both and just meets the
  // goal; either one above 1.5 misses it.
  const against = (label: string, run: LoadFigures): string => {
    const slower = small.requestsPerSecond / run.requestsPerSecond;
    const longer = run.meanMs / small.meanMs;
    return (
      `  ${label}: ${number(run.requestsPerSecond)} req/s against ${number(small.requestsPerSecond)} for the plain list, ` +
      `it costs ${number(slower, 2)}× by throughput and ${number(longer, 2)}× by mean latency ` +
      `(goal both within 1.5: ${verdict(slower <= 1.5 && longer <= 1.5)})`
    );
  };
  lines.push(against(`${BIG_CHANNELS} channels of ${CHANNEL_FOLLOWERS.toLocaleString('en')} members`, big));
  lines.push(against(`${MANY_MESSAGES.toLocaleString('en')} messages per chat`, long));
  return `${lines.join('\n')}\n`;
}

async function benchEngine(engine: string, databaseUrl: string, dataDir: string): Promise<void> {
  // Seeding and the server process get the same data directory and URL, so that both open the same
  // database.
  const settings = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }).database;
  const seedStart = performance.now();
  const seeded = await seedFreshDatabase(settings);
  const seedSeconds = (performance.now() - seedStart) / 1000;
  // Done before the server starts, so the planner has its statistics by the first request; the
  // time is not counted in the seeding figure.
  if (databaseUrl !== '') await analyze(databaseUrl);
  const server = await startServerProcess(dataDir, { databaseUrl });
  try {
    // The report reads the first four by position, so add new routes at the end. The baseline and
    // the plain list share one reader, which keeps the person the same on both sides of that
    // comparison.
    const routes: Route[] = [
      { label: 'GET /api/auth/me', path: '/api/auth/me', reader: seeded.small },
      { label: `GET /api/chats, ${CHATS_PER_LIST} chats × ${FEW_MESSAGES} messages`, path: '/api/chats', reader: seeded.small },
      {
        label: `GET /api/chats, ${BIG_CHANNELS} of them channels of ${CHANNEL_FOLLOWERS.toLocaleString('en')}`,
        path: '/api/chats',
        reader: seeded.bigChannels,
      },
      {
        label: `GET /api/chats, ${CHATS_PER_LIST} chats × ${MANY_MESSAGES.toLocaleString('en')} messages`,
        path: '/api/chats',
        reader: seeded.longHistory,
      },
      {
        label: `GET /api/chats/:chatId, a channel of ${CHANNEL_FOLLOWERS.toLocaleString('en')}`,
        path: `/api/chats/${seeded.bigChannelIds[0]}`,
        reader: seeded.bigChannels,
      },
    ];
    // Nothing is printed until every round has finished, so a failed load leaves no partial
    // report.
    process.stdout.write(report(engine, seedSeconds, routes, await measureRoutes(server.origin, routes)));
  } finally {
    await server.stop();
  }
}

/** Migrates and seeds the database, then lets it go, so the server process is its only user. */
async function seedFreshDatabase(settings: DatabaseSettings): Promise<SeededLists> {
  const database = await openDatabase(settings);
  try {
    // The await matters: returning the bare promise would run the close below while the seeding
    // was still writing.
    return await seedChatLists(database.db);
  } finally {
    await database.close();
  }
}

/** Fresh statistics after the bulk load, as autovacuum would gather them within a minute or so. */
async function analyze(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The tables are named one by one, so a table the measured routes newly depend on has to be
    // added here.
    await client.query('analyze users, access_tokens, chats, chat_members, chat_member_counts, messages');
  } finally {
    await client.end();
  }
}

async function withDataDir(run: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  try {
    await run(dataDir);
  } finally {
    // The server has stopped by now, since `run` settles only after benchEngine's own clean-up.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await withDataDir((dataDir) => benchEngine('SQLite', '', dataDir));
  const postgresUrl = benchPostgresUrl();
  // A missing PostgreSQL is a skip, not a failure: the SQLite report is already out and the exit
  // code stays untouched.
  if (postgresUrl === undefined) {
    process.stdout.write(
      'chat list, PostgreSQL: skipped: no PostgreSQL (set BRISKO_BENCH_POSTGRES_URL or BRISKO_TEST_POSTGRES_URL to run it)\n',
    );
    return;
  }
  await withPostgresDatabase(postgresUrl, (url) => withDataDir((dataDir) => benchEngine('PostgreSQL', url, dataDir)));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // Setting the code instead of calling process.exit lets the pending error output drain before
  // the process ends.
  process.exitCode = 1;
});
