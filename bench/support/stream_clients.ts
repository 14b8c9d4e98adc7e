// A child process that holds many raw event-stream clients for a benchmark, so that reading
// thousands of sockets is spread over several processes and the clients do not set the pace.
// It takes its orders over IPC and answers each; times are wall-clock milliseconds
// (performance.timeOrigin + performance.now()), comparable with the parent's.
import net from 'node:net';

export interface StreamTarget {
  readonly port: number;
  readonly path: string;
  /** Empty for a server that asks for none. */
  readonly token: string;
}

export type ClientOrder =
  | { readonly kind: 'open'; readonly targets: readonly StreamTarget[] }
  | { readonly kind: 'arm' }
  | { readonly kind: 'collect'; readonly timeoutMs: number }
  | { readonly kind: 'close' };

export type ClientAnswer =
  | { readonly kind: 'opened'; readonly count: number }
  | { readonly kind: 'armed' }
  /** One time per armed stream that saw the frame; `frame` is the first one seen, as sent. */
  | { readonly kind: 'arrivals'; readonly times: readonly number[]; readonly missing: number; readonly frame: string | null }
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly message: string };

/** What the streams wait for after `arm`: the event every server in the comparison sends. */
const MARKER = 'event: message.created\n';
const FRAME = /id: [^\n]*\nevent: message\.created\ndata: [^\n]*\n\n/;
/** Streams connecting at once, per process: all processes together stay within a listen backlog of 511. */
const OPEN_CONCURRENCY = 50;

interface Client {
  readonly socket: net.Socket;
  /** The end of the previous chunk, so a marker cut in two is still found. */
  tail: string;
  armed: boolean;
  arrivedAt: number | null;
}

const now = (): number => performance.timeOrigin + performance.now();
const clients: Client[] = [];
let sampleFrame: string | null = null;

function open(target: StreamTarget): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: target.port, host: '127.0.0.1' });
    socket.setNoDelay(true);
    let head = '';
    let ready = false;
    const client: Client = { socket, tail: '', armed: false, arrivedAt: null };
    socket.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      if (!ready) {
        head += text;
        if (!head.includes('event: ready')) return;
        if (!head.startsWith('HTTP/1.1 200')) return reject(new Error(`A stream was refused: ${head.slice(0, 200)}`));
        ready = true;
        resolve(client);
        return;
      }
      if (!client.armed || client.arrivedAt !== null) return;
      const seen = client.tail + text;
      if (seen.includes(MARKER)) {
        client.arrivedAt = now();
        sampleFrame ??= FRAME.exec(seen)?.[0] ?? null;
      }
      client.tail = seen.slice(-MARKER.length);
    });
    socket.on('error', reject);
    socket.once('close', () => reject(new Error(`A stream closed before it was ready: ${head.slice(0, 200)}`)));
    const authorization = target.token === '' ? '' : `Authorization: Bearer ${target.token}\r\n`;
    socket.write(`GET ${target.path} HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n${authorization}Accept: text/event-stream\r\n\r\n`);
  });
}

async function openAll(targets: readonly StreamTarget[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(OPEN_CONCURRENCY, targets.length) }, async () => {
      while (next < targets.length) {
        const target = targets[next] as StreamTarget;
        next += 1;
        clients.push(await open(target));
      }
    }),
  );
}

async function collect(timeoutMs: number): Promise<ClientAnswer> {
  const until = now() + timeoutMs;
  const armed = clients.filter((client) => client.armed);
  while (now() < until && armed.some((client) => client.arrivedAt === null)) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const times = armed.flatMap((client) => (client.arrivedAt === null ? [] : [client.arrivedAt]));
  for (const client of armed) client.armed = false;
  return { kind: 'arrivals', times, missing: armed.length - times.length, frame: sampleFrame };
}

async function obey(order: ClientOrder): Promise<ClientAnswer> {
  switch (order.kind) {
    case 'open':
      await openAll(order.targets);
      return { kind: 'opened', count: clients.length };
    case 'arm':
      sampleFrame = null;
      for (const client of clients) {
        client.armed = true;
        client.arrivedAt = null;
        client.tail = '';
      }
      return { kind: 'armed' };
    case 'collect':
      return collect(order.timeoutMs);
    case 'close':
      for (const client of clients.splice(0)) client.socket.destroy();
      return { kind: 'closed' };
  }
}

process.on('message', (order: ClientOrder) => {
  obey(order).then(
    (answer) => process.send?.(answer),
    (error: unknown) => process.send?.({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
