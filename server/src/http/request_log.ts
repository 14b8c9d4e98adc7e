import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Where request lines are written directly: the logger's own destination. */
export interface RequestLineTarget {
  write(line: string): void;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** What a request line says about the request: never its headers (bearer tokens) or query string. */
export function requestFields(request: { method: string; url: string; ip?: string }): {
  method: string;
  path: string;
  remoteAddress?: string;
} {
  return { method: request.method, path: pathOf(request.url), remoteAddress: request.ip };
}

const PINO_INFO = 30;

/**
 * One log line per request, once it is answered, in place of Fastify's two (one on arrival, one
 * at the end): what was asked, from where, the status and the time it took.
 * Given a target, the line is the one pino would write, built here: pino's generic serialization
 * and redaction cost more than a small route itself, and this line holds nothing to redact.
 */
export class OneLineRequestLog extends LogController {
  readonly #target: RequestLineTarget | null;
  readonly #base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

  constructor(target: RequestLineTarget | null = null) {
    super();
    this.#target = target;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else if (this.#target === null) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    } else {
      this.#target.write(this.#line(request, reply));
    }
  }

  #line(request: FastifyRequest, reply: FastifyReply): string {
    const { method, path, remoteAddress } = requestFields(request);
    const address = remoteAddress === undefined ? '' : `,"remoteAddress":${JSON.stringify(remoteAddress)}`;
    return (
      `{"level":${PINO_INFO},"time":${Date.now()}${this.#base},"reqId":${JSON.stringify(request.id)},` +
      `"req":{"method":${JSON.stringify(method)},"path":${JSON.stringify(path)}${address}},` +
      `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`
    );
  }
}
