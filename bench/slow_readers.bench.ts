// Event streams whose clients stop reading must not cost the server memory without bound, nor slow
// the clients that do read. This starts one server (SQLite) as a process of its own, opens 1,000
// event streams that read their ready frame and then never read again, plus one normal reader,
// and posts messages into a chat that all of them are members of for 20 s while polling
// GET /api/health. It prints the server's resident memory, the normal reader's delays, the
// health check's worst answer and how many of the silent streams the server dropped, from one run.
// Linux only: memory comes from /proc/<pid>/status and socket states from /proc/net/tcp.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { call, keptAlive, signIn, startServerProcess, type Person, type ServerProcess } from './support/server_api';

const SLOW_STREAMS = 1_000;
/** The server keeps at most 8 streams a user, so the silent ones are spread over this many users. */
const STREAMS_PER_USER = 8;
const PUBLISH_PER_SECOND = 5;
const PUBLISH_SECONDS = 20;
const HEALTH_EVERY_MS = 100;
const MEMORY_EVERY_MS = 100;
/** Streams opened at once while setting up. */
const OPEN_BATCH = 100;
const MiB = 1024 * 1024;
const RSS_GOAL_MiB = 128;
const DELAY_GOAL_MS = 1_000;
const HEALTH_GOAL_MS = 100;

function residentBytes(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (match?.[1] === undefined) throw new Error(`No VmRSS for process ${pid}.`);
  return Number(match[1]) * 1024;
}

/** The local ports of this machine's TCP sockets to `port` that are still established. */
function establishedPortsTo(port: number): Set<number> {
  const established = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, remote, state] = line.trim().split(/\s+/);
      if (local === undefined || remote === undefined || state !== '01') continue;
      if (Number.parseInt(remote.split(':')[1] ?? '', 16) !== port) continue;
      established.add(Number.parseInt(local.split(':')[1] ?? '', 16));
    }
  }
  return established;
}

/**
 * A raw stream that reads up to its ready frame and then never again: the socket is paused, so
 * what the server sends piles up in the kernel's buffers and then in the server.
 */
function openSilentStream(port: number, token: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let head = '';
    const onData = (chunk: Buffer): void => {
      head += chunk.toString('latin1');
      if (!head.includes('event: ready')) return;
      socket.off('data', onData);
      socket.pause();
      resolve(socket);
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`A silent stream closed before it was ready: ${head.slice(0, 200)}`)));
    socket.write(
      `GET /api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nAccept: text/event-stream\r\n\r\n`,
    );
  });
}

/** A reading client: when each `message.created` frame arrived, by message id. */
function openReader(origin: string, token: string): Promise<{ arrivals: Map<string, number>; received(): number; close(): void }> {
  const arrivals = new Map<string, number>();
  let bytes = 0;
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL('/api/events', origin),
      { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`GET /api/events answered ${response.statusCode}`));
        let pending = '';
        response.on('data', (chunk: Buffer) => {
          const now = performance.now();
          bytes += chunk.length;
          pending += chunk.toString('utf8');
          for (let end = pending.indexOf('\n\n'); end !== -1; end = pending.indexOf('\n\n')) {
            const lines = pending.slice(0, end).split('\n');
            pending = pending.slice(end + 2);
            const type = lines.find((line) => line.startsWith('event: '))?.slice('event: '.length);
            const data = lines.find((line) => line.startsWith('data: '))?.slice('data: '.length);
            if (type === 'ready') resolve({ arrivals, received: () => bytes, close: () => request.destroy() });
            else if (type === 'message.created' && data !== undefined)
              arrivals.set((JSON.parse(data) as { messageId: string }).messageId, now);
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

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

async function measure(server: ServerProcess): Promise<void> {
  const agent = keptAlive(16);
  const silentUsers = Math.ceil(SLOW_STREAMS / STREAMS_PER_USER);
  const people = await Promise.all(
    Array.from({ length: silentUsers }, (_, index) => signIn(agent, server.origin, `Tyst ${index + 1}`, `tyst${index + 1}@example.com`)),
  );
  const publisher = await signIn(agent, server.origin, 'Lina Ek', 'lina@example.com');
  const reader = await signIn(agent, server.origin, 'Omar Haddad', 'omar@example.com');
  const { chat } = await call<{ chat: { id: string } }>(agent, server.origin, 'POST', '/api/chats/group', publisher.token, {
    title: 'Alla på fikat',
    memberIds: [reader, ...people].map((person) => person.userId),
  });

  const rssBefore = residentBytes(server.pid);
  const silent: net.Socket[] = [];
  for (let start = 0; start < SLOW_STREAMS; start += OPEN_BATCH) {
    const batch = Array.from({ length: Math.min(OPEN_BATCH, SLOW_STREAMS - start) }, (_, offset) => {
      const person = people[Math.floor((start + offset) / STREAMS_PER_USER)] as Person;
      return openSilentStream(server.port, person.token);
    });
    silent.push(...(await Promise.all(batch)));
  }
  const normal = await openReader(server.origin, reader.token);
  const receivedBefore = normal.received();
  // The server settles what it allocated for the new connections.
  await sleep(1_000);
  const rssOpen = residentBytes(server.pid);
  const openAfterOpening = countOpen(server.port, silent);

  let rssPeak = rssOpen;
  const memory = setInterval(() => {
    rssPeak = Math.max(rssPeak, residentBytes(server.pid));
  }, MEMORY_EVERY_MS);
  const healthTimes: number[] = [];
  let publishing = true;
  const health = (async () => {
    const healthAgent = keptAlive(1);
    while (publishing) {
      const start = performance.now();
      await call(healthAgent, server.origin, 'GET', '/api/health');
      const took = performance.now() - start;
      healthTimes.push(took);
      await sleep(Math.max(0, HEALTH_EVERY_MS - took));
    }
    healthAgent.destroy();
  })();

  // A few hundred bytes a message, as people write.
  const text = 'Hej alla! Fikat flyttas till Möllevångstorget klockan tre, ta med något gott att dela. '.repeat(4);
  const postStarts = new Map<string, number>();
  const started = performance.now();
  const posts: Promise<void>[] = [];
  for (let index = 0; index < PUBLISH_PER_SECOND * PUBLISH_SECONDS; index += 1) {
    const wait = started + (index * 1_000) / PUBLISH_PER_SECOND - performance.now();
    if (wait > 0) await sleep(wait);
    const start = performance.now();
    posts.push(
      call<{ message: { id: string } }>(agent, server.origin, 'POST', `/api/chats/${chat.id}/messages`, publisher.token, {
        messageType: 'text',
        content: `${index + 1}. ${text}`,
      }).then(({ message }) => {
        postStarts.set(message.id, start);
      }),
    );
  }
  await Promise.all(posts);
  const drainUntil = performance.now() + 5_000;
  while (performance.now() < drainUntil && [...postStarts.keys()].some((id) => !normal.arrivals.has(id))) await sleep(50);
  publishing = false;
  await health;
  clearInterval(memory);
  rssPeak = Math.max(rssPeak, residentBytes(server.pid));
  const openAtEnd = countOpen(server.port, silent);
  // Every member is sent the same frames, so this is what each silent stream was offered too.
  const offered = normal.received() - receivedBefore;

  const delays = [...postStarts].flatMap(([id, start]) => {
    const arrival = normal.arrivals.get(id);
    return arrival === undefined ? [] : [arrival - start];
  });
  const missing = postStarts.size - delays.length;
  const increase = rssPeak - rssBefore;
  const worstDelay = Math.max(...delays);
  const worstHealth = Math.max(...healthTimes);
  process.stdout.write(
    [
      `slow readers: ${SLOW_STREAMS} streams that stopped reading (${silentUsers} users, ${STREAMS_PER_USER} each) and one that reads; ` +
        `${PUBLISH_PER_SECOND} messages/s of ${Buffer.byteLength(text)} bytes for ${PUBLISH_SECONDS} s into a chat of all of them`,
      `  server RSS: ${mib(rssBefore)} before, ${mib(rssOpen)} with the streams open, ${mib(rssPeak)} at the peak while publishing`,
      `  RSS increase: ${mib(increase)} (goal under ${RSS_GOAL_MiB} MiB: ${verdict(increase < RSS_GOAL_MiB * MiB)})`,
      `  normal reader, POST start to frame: median ${ms(percentile(delays, 0.5))}, worst ${ms(worstDelay)} ` +
        `(goal within ${DELAY_GOAL_MS} ms: ${verdict(missing === 0 && worstDelay <= DELAY_GOAL_MS)})` +
        (missing === 0 ? '' : `; ${missing} of ${postStarts.size} never arrived`),
      `  GET /api/health every ${HEALTH_EVERY_MS} ms (${healthTimes.length}): median ${ms(percentile(healthTimes, 0.5))}, ` +
        `worst ${ms(worstHealth)} (goal under ${HEALTH_GOAL_MS} ms: ${verdict(worstHealth < HEALTH_GOAL_MS)})`,
      `  silent streams closed by the server: ${SLOW_STREAMS - openAfterOpening} while opening, ` +
        `${openAfterOpening - openAtEnd} while publishing, ${openAtEnd} still open; ` +
        `each was sent ${(offered / 1024).toFixed(1)} kB while publishing`,
      '',
    ].join('\n'),
  );
  normal.close();
  for (const socket of silent) socket.destroy();
  agent.destroy();
}

/** How many of the sockets the server has not closed, read from the kernel since the sockets themselves read nothing. */
function countOpen(port: number, sockets: readonly net.Socket[]): number {
  const established = establishedPortsTo(port);
  return sockets.filter((socket) => socket.localPort !== undefined && established.has(socket.localPort)).length;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  const server = await startServerProcess(dataDir, { logLevel: 'error' });
  try {
    await measure(server);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
