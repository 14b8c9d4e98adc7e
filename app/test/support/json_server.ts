/*
 * Runs an HTTP server on loopback so that client code can be tested over real sockets. A request
 * is read to its end, added to a shared log and then passed to the current reply function, whose
 * result is sent with defaults filled in. Reading the origin needs a started server, because the
 * port is unknown until it listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly body: string | Buffer;
}

/** A real HTTP server on loopback that answers what each test tells it and records requests. */
export class JsonTestServer {
  readonly requests: RecordedRequest[] = [];
  private _reply: (request: RecordedRequest) => Reply = () => ({ body: '{"ok":true,"data":{}}' });
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Logged before the reply function runs, so that function already finds this request as the
      // last one.
      this.requests.push(recorded);
      const reply = this._reply(recorded);
      const headers: http.OutgoingHttpHeaders = {};
      // Undefined selects JSON, while null sends no content-type header at all.
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      response.writeHead(reply.status ?? 200, headers);
      response.end(reply.body);
    });
  });

  get origin(): string {
    const address = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('The test server has received no request.');
    return last;
  }

  answer(reply: Reply | ((request: RecordedRequest) => Reply)): void {
    this._reply = typeof reply === 'function' ? reply : () => reply;
  }

  start(): Promise<void> {
    // Port 0 makes the system pick a free one, so suites can run in parallel.
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  stop(): Promise<void> {
    // Closing waits for open connections, so these are ended first.
    this.server.closeAllConnections();
    return new Promise((resolve, reject) => this.server.close((error) => (error ? reject(error) : resolve())));
  }
}
