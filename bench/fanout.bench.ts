// One message into a group whose 10,000 members each hold an open event stream: how soon does
// it reach every stream, against the least a node:http server can do to send the same frame to
// as many clients? The yardstick (support/sse_broadcaster.ts) and the servers run as processes
// of their own; the clients are spread over a few more (support/stream_clients.ts), so that
// reading the sockets does not set the pace. Brisko and the yardstick take turns, round by round,
// with their streams open side by side. SQLite: one server process. PostgreSQL: two, half of the
// streams on each, the POST to the first. Also printed: the POST's own time, the server's memory
// per 1,000 streams, and the CPU the server spends over one keep-alive beat while idle.
// Linux only: memory and CPU come from /proc/<pid>.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../server/src/db/connection';
import { hashAccessToken } from '../server/src/domain/access_tokens';
import { insertChat } from '../server/src/domain/chats';
import { freePort, launchServer, terminate } from '../e2e/support/server';
import { call, keptAlive, send } from './support/server_api';
import type { ClientAnswer, ClientOrder, StreamTarget } from './support/stream_clients';
import { benchPostgresUrl, freshPostgresDatabase } from './support/postgres';

/**
 * Sets the streams on each side and also the size of the group, since seed makes one user per
 * stream. It must be at least 1: the first user becomes the group's owner and posts the messages.
 */
const STREAMS = Number(process.env.BRISKO_FANOUT_STREAMS ?? 10_000);
/**
 * Per side: main starts one set for Brisko and one for the broadcaster, so 16 client processes run
 * at once. With 10,000 streams each process holds 1,250.
 */
const CLIENT_PROCESSES = 8;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 10;
/** The server's keep-alive beat, over which idle CPU is measured. */
const BEAT_MS = 15_000;
/**
 * Travels with the collect order, so the client processes are the ones that apply it; nothing in
 * this process times the wait.
 */
const ARRIVAL_TIMEOUT_MS = 15_000;
/** Before every round, so that each starts from a quiet machine. */
const PAUSE_MS = 100;
/**
 * Both goals are limits on the ratio of Brisko's figure to the broadcaster's, not times, so they
 * don't depend on how fast the machine is.
 */
const P99_GOAL = 1.2;
const POST_GOAL = 2;
/**
 * Keeps each statement under the databases' cap on bound parameters. A users row has 9 columns, so
 * a batch binds 4,500 values; all 10,000 rows in one insert would need 90,000, more than
 * PostgreSQL's protocol can carry.
 */
const ROWS_PER_INSERT = 500;
const MiB = 1024 * 1024;
const here = __dirname;

/**
 * Milliseconds since the Unix epoch with sub-millisecond digits. round subtracts such a value from
 * times reported by other processes, and performance.now() alone counts from each process's own
 * start, so it could not be compared across them.
 */
const wallClock = (): number => performance.timeOrigin + performance.now();
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const goal = (met: boolean): string => (met ? 'goal met' : 'goal MISSED');

function percentile(values: readonly number[], share: number): number {
  // Sorts a copy, because sort works in place and the caller's array is readonly. The comparator
  // is needed: the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for 10 values and a share of 0.5, ceil(5) - 1 gives index
  // 4, the fifth smallest. An empty list ends up at index -1, finds nothing and answers NaN.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

/**
 * Reads the physical memory the process holds right now. The kernel's kB here means 1,024 bytes,
 * hence the factor; a process that has already exited makes this throw.
 */
function residentBytes(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (match?.[1] === undefined) throw new Error(`No VmRSS for process ${pid}.`);
  return Number(match[1]) * 1024;
}

/** User and system CPU time of the process so far, in milliseconds (clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  // The command name, in parentheses, may itself contain spaces, so the fields are counted from
  // after it. The first one left is then the state, field 3 of the line, which puts user time
  // (field 14) at index 11 and system time (field 15) at index 12.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The client processes, each holding a share of the streams. */
class StreamClients {
  private constructor(private readonly children: ChildProcess[]) {}

  static start(count: number): StreamClients {
    // The children are TypeScript, so each gets tsx through execArgv. The ipc entry in stdio is
    // the channel that ask uses for orders and answers.
    const children = Array.from({ length: count }, () =>
      fork(path.join(here, 'support', 'stream_clients.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    return new StreamClients(children);
  }

  /** Spreads the targets over the processes; answers once every stream has read its ready frame. */
  async open(targets: readonly StreamTarget[]): Promise<void> {
    // Deals the targets out in turn: with 8 processes, process 0 takes targets 0, 8, 16 and so on.
    // The shares therefore differ by at most one stream.
    await Promise.all(
      this.children.map((child, index) =>
        this.ask(child, { kind: 'open', targets: targets.filter((_, n) => n % this.children.length === index) }),
      ),
    );
  }

  /**
   * Resolves only when every process has answered, so round can start its clock and post knowing
   * that no process still has the order ahead of it.
   */
  async arm(): Promise<void> {
    await Promise.all(this.children.map((child) => this.ask(child, { kind: 'arm' })));
  }

  /**
   * Merges the answers of all processes into one result. Times are joined process by process, so a
   * position in the list does not identify a stream; the frame is the first one that any process
   * reports.
   */
  async collect(): Promise<{ times: number[]; missing: number; frame: string | null }> {
    const answers = await Promise.all(this.children.map((child) => this.ask(child, { kind: 'collect', timeoutMs: ARRIVAL_TIMEOUT_MS })));
    // Narrows the answers to the kind that carries times, missing and frame, which the lines below
    // read.
    const arrivals = answers.filter((answer) => answer.kind === 'arrivals');
    return {
      times: arrivals.flatMap((answer) => answer.times),
      missing: arrivals.reduce((sum, answer) => sum + answer.missing, 0),
      frame: arrivals.find((answer) => answer.frame !== null)?.frame ?? null,
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.children.map((child) => this.ask(child, { kind: 'close' })));
  }

  /**
   * Closes the IPC channels but sends no signal, so unlike close it neither waits for an answer
   * nor knows when the children have ended.
   */
  stop(): void {
    for (const child of this.children) child.disconnect();
  }

  /**
   * Sends one order and takes the child's next message as its answer. No id links the two, so a
   * child may have only one order outstanding: two at once would both settle on the first answer.
   * The methods above keep to this by awaiting each order, and callers must not overlap them on
   * the same instance.
   */
  private ask(child: ChildProcess, order: ClientOrder): Promise<ClientAnswer> {
    return new Promise((resolve, reject) => {
      child.once('message', (answer: ClientAnswer) => {
        // A failure in one child rejects its promise, and through Promise.all the whole open, arm,
        // collect or close.
        if (answer.kind === 'failed') reject(new Error(`A stream client process failed: ${answer.message}`));
        else resolve(answer);
      });
      child.send(order);
    });
  }
}

interface Broadcaster {
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has announced its port on stdout, so the caller can open streams
 * straight away.
 */
async function startBroadcaster(): Promise<Broadcaster> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'support', 'sse_broadcaster.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\d+)/.exec(output);
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    });
    // Matters only before the port is known. Once the promise has resolved, a later exit, such as
    // the one stop brings about, calls reject without effect.
    child.once('exit', (code) => reject(new Error(`The broadcaster exited with code ${code}: ${output}`)));
  });
  return { port, pid: child.pid ?? 0, stop: () => terminate(child) };
}

/**
 * The poster's token is also the first of the tokens, so the owner holds a stream too and counts
 * among those that wait for the message.
 */
interface Seeded {
  readonly chatId: string;
  readonly poster: string;
  readonly tokens: readonly string[];
}

/** The members, their tokens and the group, written straight into the database: signing 10,000 people in one by one would take most of the run. */
async function seed(settings: Parameters<typeof openDatabase>[0]): Promise<Seeded> {
  // A connection of its own, next to those of the server already running on the same database. It
  // is closed again before any measuring begins.
  const database = await openDatabase(settings);
  try {
    const { db } = database;
    const now = new Date().toISOString();
    // Eight random hex digits shared by all ids of this seeding, which keeps them apart from those
    // of another one.
    const run = randomBytes(4).toString('hex');
    const users = Array.from({ length: STREAMS }, (_, index) => ({
      id: `u_fanout_${run}_${index}`,
      token: randomBytes(32).toString('base64url'),
    }));
    // Each batch writes its users before their tokens, so a token row never names a user who isn't
    // there yet. With 10,000 users this makes 20 batches. The table gets only the hash; the plain
    // token stays in memory for the stream clients to present.
    for (let start = 0; start < users.length; start += ROWS_PER_INSERT) {
      const batch = users.slice(start, start + ROWS_PER_INSERT);
      await db
        .insertInto('users')
        .values(
          batch.map(({ id }) => ({
            id,
            identity_issuer: 'https://fanout.bench',
            identity_subject: id,
            username: id,
            username_key: id,
            email: `${id}@example.com`,
            phone_number: '',
            avatar_url: '',
            created_at: now,
          })),
        )
        .execute();
      await db
        .insertInto('access_tokens')
        .values(batch.map(({ id, token }) => ({ token_hash: hashAccessToken(token), user_id: id, created_at: now, last_used_at: now })))
        .execute();
    }
    const owner = users[0] as { id: string; token: string };
    const chat = await insertChat(db, { type: 'group', title: 'Alla på fikat', ownerUserId: owner.id, memberIds: [] });
    // The owner was handed to insertChat above, so only the others get a row here: 9,999 of
    // 10,000.
    const members = users.slice(1);
    for (let start = 0; start < members.length; start += ROWS_PER_INSERT) {
      await db
        .insertInto('chat_members')
        .values(
          members.slice(start, start + ROWS_PER_INSERT).map(({ id }) => ({
            chat_id: chat.id,
            user_id: id,
            role: 'member' as const,
            status: 'active' as const,
            joined_at: now,
            last_read_at: now,
          })),
        )
        .execute();
    }
    return { chatId: chat.id, poster: owner.token, tokens: users.map((user) => user.token) };
  } finally {
    await database.close();
  }
}

interface Round {
  readonly latencies: number[];
  readonly post: number;
  readonly missing: number;
  readonly frame: string | null;
}

/** Arms every stream, runs the POST, and answers each stream's time from the POST's start to the frame. */
async function round(clients: StreamClients, post: () => Promise<void>): Promise<Round> {
  await clients.arm();
  // Taken after arm has finished, so the cost of arming is in neither the POST's time nor the
  // latencies.
  const start = wallClock();
  await post();
  const postTime = wallClock() - start;
  // Frames may reach streams before the POST is answered, so a latency can be shorter than the
  // POST's own time. The times come from the client processes, and asking for them this late does
  // not lengthen them.
  const { times, missing, frame } = await clients.collect();
  const latencies = times.map((time) => time - start);
  return { latencies, post: postTime, missing, frame };
}

interface Comparison {
  readonly brisko: Round[];
  readonly yardstick: Round[];
}

async function compare(
  clients: StreamClients,
  yardstick: StreamClients,
  postMessage: () => Promise<void>,
  broadcast: (frame: string) => Promise<void>,
): Promise<Comparison & { frame: string }> {
  const brisko: Round[] = [];
  const theirs: Round[] = [];
  // The first round of Brisko's gives the frame the broadcaster sends from then on.
  const first = await round(clients, postMessage);
  // Without a frame the broadcaster would have nothing comparable to send, so the run ends here.
  // This first round serves only to fetch the frame, and its times are dropped.
  let frame = first.frame ?? '';
  if (frame === '') throw new Error(`No stream saw the message (${first.missing} waited for it).`);
  for (let index = 0; index < WARM_UP_ROUNDS + ROUNDS; index += 1) {
    // The same pause before every round, and each goes first in turn, so neither finds the
    // machine warmer than the other.
    const runOurs = async (): Promise<Round> => {
      await sleep(PAUSE_MS);
      const ours = await round(clients, postMessage);
      // Keeps the newest frame for the broadcaster, or the previous one if no stream reported any.
      // In odd rounds the broadcaster goes first and so sends the frame of the Brisko round
      // before.
      frame = ours.frame ?? frame;
      return ours;
    };
    const runTheirs = async (): Promise<Round> => {
      await sleep(PAUSE_MS);
      return round(yardstick, () => broadcast(frame));
    };
    let ours: Round;
    let yardstickRound: Round;
    // Even indexes start with Brisko, odd ones with the broadcaster. Of the measured indexes 3 to
    // 12, each side goes first in five.
    if (index % 2 === 0) {
      ours = await runOurs();
      yardstickRound = await runTheirs();
    } else {
      yardstickRound = await runTheirs();
      ours = await runOurs();
    }
    // Warm-up rounds run exactly like the others and are merely not recorded: indexes 0, 1 and 2
    // are dropped.
    if (index >= WARM_UP_ROUNDS) {
      brisko.push(ours);
      theirs.push(yardstickRound);
    }
  }
  return { brisko, yardstick: theirs, frame };
}

function report(title: string, { brisko, yardstick, frame }: Comparison & { frame: string }, extra: readonly string[]): void {
  // Pools the latencies of all rounds before taking percentiles. Ten rounds of 10,000 streams give
  // up to 100,000 values, so one slow round can fill the whole top percent.
  const all = (rounds: Round[]): number[] => rounds.flatMap((one) => one.latencies);
  const missing = (rounds: Round[]): number => rounds.reduce((sum, one) => sum + one.missing, 0);
  const figure = (label: string, ours: number, theirs: number, limit: number | null): string => {
    // The goal is checked on the unrounded ratio: 1.204 prints as 1.20 but misses a limit of 1.2.
    // A null limit prints the ratio without a verdict.
    const ratio = ours / theirs;
    return `  ${label}: Brisko ${ms(ours)}, broadcaster ${ms(theirs)}, ratio ${ratio.toFixed(2)}${limit === null ? '' : ` (within ${limit}: ${goal(ratio <= limit)})`}`;
  };
  const posts = (rounds: Round[]): number[] => rounds.map((one) => one.post);
  const lost = missing(brisko) + missing(yardstick);
  process.stdout.write(
    [
      title,
      figure('p50', percentile(all(brisko), 0.5), percentile(all(yardstick), 0.5), null),
      figure('p99', percentile(all(brisko), 0.99), percentile(all(yardstick), 0.99), P99_GOAL),
      figure('POST (median)', percentile(posts(brisko), 0.5), percentile(posts(yardstick), 0.5), POST_GOAL),
      `  frame: ${Buffer.byteLength(frame)} bytes, the same for both; ${ROUNDS} rounds each after ${WARM_UP_ROUNDS} to warm up` +
        (lost === 0 ? '' : `; ${missing(brisko)} Brisko and ${missing(yardstick)} broadcaster frames never arrived`),
      ...extra,
      '',
    ].join('\n'),
  );
}

interface BriskoServer {
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

async function startBrisko(dataDir: string, databaseUrl: string): Promise<BriskoServer> {
  const port = await freePort();
  const { child } = await launchServer({ port, dataDir, databaseUrl, logLevel: 'error', forwardStderr: true });
  return { port, pid: child.pid ?? 0, stop: () => terminate(child) };
}

/** Memory with the streams open and idle CPU over one beat, on the given server processes. */
async function measureStreams(
  clients: StreamClients,
  servers: readonly BriskoServer[],
  targets: readonly StreamTarget[],
): Promise<{ perThousand: number; before: number; open: number; idleCpuShare: number }> {
  await sleep(500);
  // Has to be read before the streams open, as the memory per stream is the growth from here. With
  // two servers all figures are sums over both.
  const before = servers.reduce((sum, server) => sum + residentBytes(server.pid), 0);
  await clients.open(targets);
  await sleep(1_000);
  const open = servers.reduce((sum, server) => sum + residentBytes(server.pid), 0);
  // The counters run from the start of each process, so only the difference across the beat
  // counts. For example, 300 ms of CPU over 15,000 ms gives 0.02, printed as 2.0% of a core. Two
  // processes are added up against one core, so their share could pass 100%.
  const cpuBefore = servers.reduce((sum, server) => sum + cpuMs(server.pid), 0);
  await sleep(BEAT_MS);
  const idleCpuShare = (servers.reduce((sum, server) => sum + cpuMs(server.pid), 0) - cpuBefore) / BEAT_MS;
  // Bytes, not MiB; memoryLines converts. A growth of 200 MiB over 10,000 targets comes to 20 MiB
  // per thousand.
  return { perThousand: ((open - before) / targets.length) * 1_000, before, open, idleCpuShare };
}

function memoryLines(figures: { perThousand: number; before: number; open: number; idleCpuShare: number }, processes: number): string[] {
  return [
    `  server memory: ${(figures.perThousand / MiB).toFixed(2)} MiB per 1,000 streams ` +
      `(RSS ${(figures.before / MiB).toFixed(0)} MiB before, ${(figures.open / MiB).toFixed(0)} MiB with ${STREAMS.toLocaleString('en')} open` +
      `${processes > 1 ? `, ${processes} processes together` : ''})`,
    `  idle, streams open: ${(figures.idleCpuShare * 100).toFixed(1)}% of a core over one ${BEAT_MS / 1_000} s keep-alive beat` +
      (processes > 1 ? ', the processes together' : ''),
  ];
}

/**
 * Runs one database's whole measurement: opens the Brisko streams, takes memory and idle CPU,
 * plays the rounds and reports. It closes the Brisko streams at the end so the same client
 * processes can serve the next database, while the broadcaster's streams stay open.
 */
async function fanOut(options: {
  title: string;
  clients: StreamClients;
  yardstick: StreamClients;
  broadcaster: Broadcaster;
  servers: readonly BriskoServer[];
  seeded: Seeded;
}): Promise<void> {
  const { title, clients, yardstick, broadcaster, servers, seeded } = options;
  // The list must not be empty: its first server takes every POST, and the targets below are
  // spread by its length.
  const [posting] = servers as [BriskoServer];
  // Alternates the streams between the servers. With two, even indexes go to the first and odd
  // ones to the second; as open deals targets out over 8 processes, each client process then talks
  // to just one server.
  const targets = seeded.tokens.map((token, index) => ({
    port: (servers[index % servers.length] as BriskoServer).port,
    path: '/api/events',
    token,
  }));
  // Leaves the streams open on return; the rounds below use those same streams.
  const streams = await measureStreams(clients, servers, targets);
  const agent = keptAlive(1);
  const origin = `http://127.0.0.1:${posting.port}`;
  const yardstickOrigin = `http://127.0.0.1:${broadcaster.port}`;
  let sent = 0;
  try {
    const comparison = await compare(
      clients,
      yardstick,
      async () => {
        // The counter goes into the text, so every round's message differs from the one before.
        sent += 1;
        await call(agent, origin, 'POST', `/api/chats/${seeded.chatId}/messages`, seeded.poster, {
          messageType: 'text',
          content: `Fikat flyttas till klockan ${sent}, ta med något gott att dela.`,
        });
      },
      async (frame) => {
        const answer = await send(agent, yardstickOrigin, 'POST', '/publish', undefined, { frame });
        // A refused publish stops the run here instead of showing up as frames that never arrived.
        if (answer.status !== 200) throw new Error(`The broadcaster answered ${answer.status}.`);
      },
    );
    report(title, comparison, memoryLines(streams, servers.length));
  } finally {
    agent.destroy();
    await clients.close();
  }
}

async function main(): Promise<void> {
  const broadcaster = await startBroadcaster();
  const yardstick = StreamClients.start(CLIENT_PROCESSES);
  const clients = StreamClients.start(CLIENT_PROCESSES);
  const dataDirs: string[] = [];
  const newDataDir = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
    dataDirs.push(dir);
    return dir;
  };
  try {
    // The broadcaster's memory is measured once, before and after its streams open, and printed at
    // the very end. Those streams then stay open through both databases.
    const broadcasterBefore = residentBytes(broadcaster.pid);
    await yardstick.open(Array.from({ length: STREAMS }, () => ({ port: broadcaster.port, path: '/events', token: '' })));
    await sleep(1_000);
    const broadcasterPerThousand = ((residentBytes(broadcaster.pid) - broadcasterBefore) / STREAMS) * 1_000;
    const streamsLine = `${STREAMS.toLocaleString('en')} members of one group, each holding one event stream; one POST …/messages, timed from its start to the frame on each stream`;

    const sqliteDir = newDataDir();
    // The server starts before seeding, and seed then opens the database file in that same
    // directory.
    const sqliteServer = await startBrisko(sqliteDir, '');
    try {
      const seeded = await seed({ engine: 'sqlite', file: path.join(sqliteDir, 'brisko.sqlite') });
      await fanOut({
        title: `fan-out, SQLite: one server process; ${streamsLine}`,
        clients,
        yardstick,
        broadcaster,
        servers: [sqliteServer],
        seeded,
      });
    } finally {
      await sqliteServer.stop();
    }

    const postgresUrl = benchPostgresUrl();
    if (postgresUrl === undefined) {
      process.stdout.write('fan-out, PostgreSQL: skipped (set BRISKO_BENCH_POSTGRES_URL or BRISKO_TEST_POSTGRES_URL to run it)\n');
    } else {
      const database = await freshPostgresDatabase(postgresUrl);
      // Filled one at a time, so if the second server fails to start, the finally block still
      // stops the first.
      const servers: BriskoServer[] = [];
      try {
        // One after the other: the second finds the schema migrated.
        for (let index = 0; index < 2; index += 1) servers.push(await startBrisko(newDataDir(), database.url));
        const seeded = await seed({ engine: 'postgres', url: database.url });
        await fanOut({
          title: `fan-out, PostgreSQL: two server processes, half the streams on each, the POST to the first; ${streamsLine}`,
          clients,
          yardstick,
          broadcaster,
          servers,
          seeded,
        });
      } finally {
        // The servers must go before the database does: PostgreSQL normally refuses to drop a
        // database that still has sessions connected.
        for (const server of servers) await server.stop();
        await database.drop();
      }
    }
    process.stdout.write(`  broadcaster memory: ${(broadcasterPerThousand / MiB).toFixed(2)} MiB per 1,000 streams\n`);
  } finally {
    clients.stop();
    yardstick.stop();
    await broadcaster.stop();
    // Comes last, when the servers that kept their files in these directories have been stopped.
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // Sets the code instead of calling process.exit, so the error text can still be written out
  // before the process ends.
  process.exitCode = 1;
});
