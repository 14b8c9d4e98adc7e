import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Names the process that answered, so a test can tell where each request went. */
export const SERVED_BY_HEADER = 'x-served-by';

/**
 * A load balancer in miniature, for tests: one address in front of several server processes,
 * taking them in turn. Bodies pass through as they come, both ways, so an event stream is never
 * held back. A process that refuses a connection is sent nothing more, as a health check would
 * conclude; requests are never retried, as no load balancer retries a POST.
 */
export interface RoundRobinProxy {
  readonly origin: string;
  add(name: string, origin: string): void;
  /** The processes still sent to, in the order they were added. */
  liveBackends(): string[];
  close(): Promise<void>;
}

interface Backend {
  readonly name: string;
  readonly url: URL;
  live: boolean;
}

const UNANSWERED = JSON.stringify({ ok: false, error: { message: 'The server behind the proxy did not answer.' } });

export async function startRoundRobinProxy(): Promise<RoundRobinProxy> {
  const backends: Backend[] = [];
  let turn = 0;
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();

  const nextBackend = (): Backend | null => {
    for (let tried = 0; tried < backends.length; tried += 1) {
      const backend = backends[turn % backends.length] as Backend;
      turn += 1;
      if (backend.live) return backend;
    }
    return null;
  };

  const unanswered = (response: http.ServerResponse): void => {
    if (response.headersSent) response.destroy();
    else response.writeHead(502, { 'content-type': 'application/json; charset=utf-8' }).end(UNANSWERED);
  };

  const server = http.createServer((request, response) => {
    const backend = nextBackend();
    if (backend === null) {
      request.resume();
      unanswered(response);
      return;
    }
    const upstream = http.request({
      agent,
      host: backend.url.hostname,
      port: backend.url.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress ?? '' },
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, { ...answer.headers, [SERVED_BY_HEADER]: backend.name });
      response.flushHeaders();
      answer.pipe(response);
      // A process that dies mid-answer ends the client's answer too, unfinished.
      answer.on('aborted', () => response.destroy());
      answer.on('error', () => response.destroy());
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') backend.live = false;
      unanswered(response);
    });
    // A client that goes away (an event stream closed) lets go of the process's side as well.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    add(name, origin) {
      backends.push({ name, url: new URL(origin), live: true });
    },
    liveBackends: () => backends.filter((backend) => backend.live).map((backend) => backend.name),
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await closed;
    },
  };
}
