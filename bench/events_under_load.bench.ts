// Live events and writes should keep their pace while the chat list is being read hard.
// PostgreSQL: two server processes on one fresh database; a publisher posts 50 messages a second
// into a group on one, a receiver holds an event stream on the other, and each message's time
// from the start of its POST to its `message.created` frame is measured, once without and once
// with 20 connections per process reading GET /api/chats. SQLite: one server, 25 connections
// reading the chat list and 25 posting, which connect while the reads keep the server busy; the
// POST tail against the GET tail.
// Servers run as their own processes, as in production; everything printed comes from one run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { call, createGroup, keptAlive, send, signIn, startServerProcess, type Person, type ServerProcess } from './support/server_api';
import { benchPostgresUrl, freshPostgresDatabase } from './support/postgres';

const PUBLISH_PER_SECOND = 50;
const PUBLISH_SECONDS = 10;
const BACKGROUND_READERS_PER_PROCESS = 20;
const SQLITE_WRITERS = 25;
const SQLITE_READERS = 25;
const SQLITE_SECONDS = 10;
/** Events still missing this long after the last POST are counted as lost. */
const DRAIN_MS = 5_000;
/** Load that runs before anything is timed: sockets open and the server's hot paths compile. */
const WARM_UP_MS = 2_000;

/**
 * Runs `connections` loops of `step`, each on a kept-alive socket of its own and waiting for its
 * answer before the next, until `until`; answers the times of the steps that started after
 * `measureFrom`, so opening the sockets and the server's first compilations stay out of them.
 */
async function closedLoops(options: {
  connections: number;
  measureFrom: number;
  until: number;
  step: (agent: http.Agent, worker: number) => Promise<void>;
}): Promise<number[]> {
  const { connections, measureFrom, until, step } = options;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      const agent = keptAlive(1);
      try {
        while (performance.now() < until) {
          const start = performance.now();
          await step(agent, worker);
          if (start >= measureFrom) times.push(performance.now() - start);
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  return times;
}

interface EventStream {
  /** When each `message.created` frame arrived, by message id. */
  readonly arrivals: Map<string, number>;
  close(): void;
}

/** GET /api/events on a socket of its own, parsed frame by frame as they arrive; answers once the stream is ready. */
function openEventStream(origin: string, token: string): Promise<EventStream> {
  const arrivals = new Map<string, number>();
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL('/api/events', origin),
      { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`GET /api/events answered ${response.statusCode}`));
        response.setEncoding('utf8');
        let pending = '';
        response.on('data', (chunk: string) => {
          const now = performance.now();
          pending += chunk;
          let end = pending.indexOf('\n\n');
          while (end !== -1) {
            const frame = pending.slice(0, end);
            pending = pending.slice(end + 2);
            end = pending.indexOf('\n\n');
            const lines = frame.split('\n');
            const type = lines.find((line) => line.startsWith('event: '))?.slice('event: '.length);
            const data = lines.find((line) => line.startsWith('data: '))?.slice('data: '.length);
            if (type === 'ready') {
              resolve({ arrivals, close: () => request.destroy() });
            } else if (type === 'message.created' && data !== undefined) {
              const { messageId } = JSON.parse(data) as { messageId: string };
              arrivals.set(messageId, now);
            }
          }
        });
      },
    );
    request.on('error', reject);
  });
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

interface DeliveryRun {
  readonly delays: number[];
  /** Each POST's own time to its answer, which the delay above includes. */
  readonly answers: number[];
  /** From each POST's answer to its frame; 0 when the frame came first. */
  readonly afterAnswers: number[];
  readonly lost: number;
  readonly posted: number;
  readonly readsPerProcess: number;
}

/**
 * Posts at a fixed pace on `publisherOrigin` (not waiting for answers, so a slow one does not
 * slow the pace) and times each message to its frame on the receiver's stream.
 */
async function measureDelivery(options: {
  publisherOrigin: string;
  publisher: Person;
  chatId: string;
  stream: EventStream;
  background: { origin: string; person: Person }[];
}): Promise<DeliveryRun> {
  const { publisherOrigin, publisher, chatId, stream, background } = options;
  const postAgent = keptAlive(PUBLISH_PER_SECOND);
  const total = PUBLISH_PER_SECOND * PUBLISH_SECONDS;
  // The background readers get going first, so the posts meet them at full pace.
  const measureFrom = performance.now() + WARM_UP_MS;
  const until = measureFrom + PUBLISH_SECONDS * 1_000;
  const readers = Promise.all(
    background.map(({ origin, person }) =>
      closedLoops({
        connections: BACKGROUND_READERS_PER_PROCESS,
        measureFrom,
        until,
        step: async (agent) => {
          await send(agent, origin, 'GET', '/api/chats', person.token);
        },
      }),
    ),
  );
  if (background.length > 0) await sleep(WARM_UP_MS);
  const started = performance.now();
  const postStarts = new Map<string, number>();
  const postAnswers = new Map<string, number>();
  const answers: number[] = [];
  const posts: Promise<void>[] = [];
  for (let index = 0; index < total; index += 1) {
    const due = started + (index * 1_000) / PUBLISH_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const start = performance.now();
    posts.push(
      call<{ message: { id: string } }>(postAgent, publisherOrigin, 'POST', `/api/chats/${chatId}/messages`, publisher.token, {
        messageType: 'text',
        content: `Mätning ${index}: är alla med på fikat i Malmö?`,
      }).then(({ message }) => {
        const answered = performance.now();
        postStarts.set(message.id, start);
        postAnswers.set(message.id, answered);
        answers.push(answered - start);
      }),
    );
  }
  await Promise.all(posts);
  const readTimes = await readers;
  const drainUntil = performance.now() + DRAIN_MS;
  while (performance.now() < drainUntil && [...postStarts.keys()].some((id) => !stream.arrivals.has(id))) await sleep(50);
  postAgent.destroy();
  const delays: number[] = [];
  const afterAnswers: number[] = [];
  let lost = 0;
  for (const [id, start] of postStarts) {
    const arrival = stream.arrivals.get(id);
    if (arrival === undefined) lost += 1;
    else {
      delays.push(arrival - start);
      afterAnswers.push(Math.max(0, arrival - (postAnswers.get(id) ?? start)));
    }
  }
  const readsPerProcess = background.length === 0 ? 0 : readTimes.flat().length / background.length;
  return { delays, afterAnswers, answers, lost, posted: postStarts.size, readsPerProcess };
}

async function postgresHalf(adminUrl: string): Promise<void> {
  const database = await freshPostgresDatabase(adminUrl);
  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-')));
  const servers: ServerProcess[] = [];
  try {
    // One after the other: the second finds the schema migrated.
    for (const dataDir of dataDirs) servers.push(await startServerProcess(dataDir, { databaseUrl: database.url }));
    const [publishing, receiving] = servers as [ServerProcess, ServerProcess];
    const agent = keptAlive(4);
    const publisher = await signIn(agent, publishing.origin, 'Lina Ek', 'lina@example.com');
    const receiver = await signIn(agent, receiving.origin, 'Omar Haddad', 'omar@example.com');
    const readerA = await signIn(agent, publishing.origin, 'Sara Lind', 'sara@example.com');
    const readerB = await signIn(agent, receiving.origin, 'Jonas Berg', 'jonas@example.com');
    const everyone = [publisher, receiver, readerA, readerB];
    const chatId = await createGroup(agent, publishing.origin, publisher, 'Fika i Malmö', everyone);
    // The readers' lists hold a few more chats, so each read does the work of a real home screen.
    for (let index = 0; index < 8; index += 1) await createGroup(agent, publishing.origin, readerA, `Grupp ${index + 1}`, everyone);
    agent.destroy();
    const stream = await openEventStream(receiving.origin, receiver.token);
    try {
      const background = [
        { origin: publishing.origin, person: readerA },
        { origin: receiving.origin, person: readerB },
      ];
      const unloaded = await measureDelivery({ publisherOrigin: publishing.origin, publisher, chatId, stream, background: [] });
      const loaded = await measureDelivery({ publisherOrigin: publishing.origin, publisher, chatId, stream, background });
      const line = (label: string, run: DeliveryRun): string => {
        const withinSecond = run.delays.filter((delay) => delay <= 1_000).length / run.posted;
        return (
          `  ${label} median ${ms(percentile(run.delays, 0.5))}, p99 ${ms(percentile(run.delays, 0.99))}, ` +
          `${(withinSecond * 100).toFixed(1)}% within 1 s (goal 99%: ${verdict(withinSecond >= 0.99)}), ` +
          `${run.lost} of ${run.posted} never arrived; the POSTs themselves answered in ${ms(percentile(run.answers, 0.5))} median`
        );
      };
      const ratio = percentile(loaded.delays, 0.5) / percentile(unloaded.delays, 0.5);
      process.stdout.write(
        [
          `events under load, PostgreSQL: two server processes, ${PUBLISH_PER_SECOND} messages/s for ${PUBLISH_SECONDS} s posted on one, ` +
            `received on the other's event stream (POST start to frame)`,
          line('unloaded:', unloaded),
          line('loaded:  ', loaded),
          `  background: ${BACKGROUND_READERS_PER_PROCESS} connections per process reading GET /api/chats, ` +
            `${Math.round(loaded.readsPerProcess / PUBLISH_SECONDS)} reads/s per process`,
          `  ratio median loaded / unloaded: ${ratio.toFixed(2)} (goal within 3: ${verdict(ratio <= 3)})`,
          `  delivery alone, from the POST's answer to the frame: median ${ms(percentile(unloaded.afterAnswers, 0.5))} unloaded, ` +
            `${ms(percentile(loaded.afterAnswers, 0.5))} loaded (ratio ${(percentile(loaded.afterAnswers, 0.5) / percentile(unloaded.afterAnswers, 0.5)).toFixed(2)}), ` +
            `p99 ${ms(percentile(loaded.afterAnswers, 0.99))} loaded`,
          '',
        ].join('\n'),
      );
    } finally {
      stream.close();
    }
  } finally {
    for (const server of servers) await server.stop();
    await database.drop();
    for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function sqliteHalf(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  const server = await startServerProcess(dataDir);
  try {
    const agent = keptAlive(8);
    const people = await Promise.all(
      Array.from({ length: SQLITE_WRITERS + SQLITE_READERS }, (_, index) =>
        signIn(agent, server.origin, `Person ${index + 1}`, `person${index + 1}@example.com`),
      ),
    );
    const owner = people[0] as Person;
    const chatIds: string[] = [];
    for (let index = 0; index < 10; index += 1) chatIds.push(await createGroup(agent, server.origin, owner, `Grupp ${index + 1}`, people));
    agent.destroy();
    const writers = people.slice(0, SQLITE_WRITERS);
    const readers = people.slice(SQLITE_WRITERS);
    let failures = 0;
    let sent = 0;
    // The readers load the server first; the writers then open their connections under that
    // load, as people arriving at a busy server do, and every POST counts, the first ones too.
    const measureFrom = performance.now() + WARM_UP_MS;
    const until = measureFrom + SQLITE_SECONDS * 1_000;
    const [postTimes, getTimes] = await Promise.all([
      sleep(WARM_UP_MS).then(() =>
        closedLoops({
          connections: SQLITE_WRITERS,
          measureFrom: 0,
          until,
          step: async (agent, worker) => {
            sent += 1;
            const answer = await send(
              agent,
              server.origin,
              'POST',
              `/api/chats/${chatIds[sent % chatIds.length]}/messages`,
              writers[worker]?.token,
              {
                messageType: 'text',
                content: `Meddelande ${sent} från ${worker + 1}: vi ses vid stationen klockan sju.`,
              },
            );
            if (answer.status !== 200) failures += 1;
          },
        }),
      ),
      closedLoops({
        connections: SQLITE_READERS,
        measureFrom,
        until,
        step: async (agent, worker) => {
          const answer = await send(agent, server.origin, 'GET', '/api/chats', readers[worker]?.token);
          if (answer.status !== 200) failures += 1;
        },
      }),
    ]);
    const ratio = percentile(postTimes, 0.99) / percentile(getTimes, 0.99);
    process.stdout.write(
      [
        `events under load, SQLite: one server, ${SQLITE_READERS} connections reading GET /api/chats and ${SQLITE_WRITERS} posting ` +
          `for ${SQLITE_SECONDS} s, the posting ones connecting once the reads are under way`,
        `  POST (${postTimes.length}): p50 ${ms(percentile(postTimes, 0.5))}, p99 ${ms(percentile(postTimes, 0.99))}, ` +
          `max ${ms(Math.max(...postTimes))}`,
        `  GET  (${getTimes.length}): p50 ${ms(percentile(getTimes, 0.5))}, p99 ${ms(percentile(getTimes, 0.99))}`,
        `  ratio POST p99 / GET p99: ${ratio.toFixed(2)} (goal within 3: ${verdict(ratio <= 3)})` +
          (failures === 0 ? '' : `; ${failures} requests failed`),
        '',
      ].join('\n'),
    );
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const postgresUrl = benchPostgresUrl();
  if (postgresUrl === undefined) {
    process.stdout.write('events under load, PostgreSQL: skipped (set BRISKO_BENCH_POSTGRES_URL or BRISKO_TEST_POSTGRES_URL to run it)\n');
  } else {
    await postgresHalf(postgresUrl);
  }
  await sqliteHalf();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
