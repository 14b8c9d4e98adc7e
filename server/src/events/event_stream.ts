import type { FastifyPluginAsync } from 'fastify';
import { userForAccessToken } from '../domain/access_tokens.js';
import { UnavailableError } from '../domain/errors.js';
import type { BusEvent } from './event_bus.js';

export interface EventStreamOptions {
  /** Proxies close a response that stays silent; the session is rechecked at the same beat. */
  readonly keepAliveMs?: number;
  /** A client that lets more than this pile up unread is dropped rather than buffered for. */
  readonly maxBufferedBytes?: number;
}

const READY_FRAME = 'event: ready\ndata: {}\n\n';
const KEEP_ALIVE_FRAME = ': keep-alive\n\n';

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
  // The reply is taken over, so the app's onSend hook does not add this one.
  'x-content-type-options': 'nosniff',
};

/** `GET /api/events`: one long response per signed-in client, carrying the events for its user. */
export const eventStreamRoutes: FastifyPluginAsync<EventStreamOptions> = async (
  app,
  { keepAliveMs = 15_000, maxBufferedBytes = 1024 * 1024 },
) => {
  const { db, eventBus: bus, streamPresence: presence } = app;
  const openStreams = new Set<() => void>();
  let closing = false;
  // Many streams carry the same event: it is written out once.
  const frames = new WeakMap<BusEvent, string>();
  const frameOf = (event: BusEvent): string => {
    let frame = frames.get(event);
    if (frame === undefined) {
      frame = `event: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;
      frames.set(event, frame);
    }
    return frame;
  };

  // preClose, not onClose: the server waits for open connections before the onClose hooks run.
  app.addHook('preClose', async () => {
    closing = true;
    for (const end of [...openStreams]) end();
  });

  app.get('/api/events', async (request, reply) => {
    const { user, accessToken: token } = request;
    if (closing) throw new UnavailableError('The server is restarting. Try again in a moment.');

    reply.hijack();
    const response = reply.raw;
    const socket = request.raw.socket;
    if (socket.destroyed) return;
    socket.setNoDelay(true);

    let stopped = false;
    let checking = false;
    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      openStreams.delete(end);
      clearInterval(keepAlive);
      unsubscribe();
      presence.closed(user.id);
    };
    const end = (): void => {
      if (stopped) return;
      stop();
      // Once ended, the server's close also cuts the connection of a client that stopped reading.
      response.end();
    };
    const send = (chunk: string): void => {
      if (stopped || response.destroyed) return;
      if (response.writableLength > maxBufferedBytes) {
        request.log.warn({ userId: user.id, buffered: response.writableLength }, 'an event stream client stopped reading; dropping it');
        stop();
        socket.destroy();
        return;
      }
      response.write(chunk);
    };
    const recheck = async (): Promise<void> => {
      if (checking || stopped) return;
      checking = true;
      try {
        const current = await userForAccessToken(db, token);
        if (current?.id !== user.id) return end();
        send(KEEP_ALIVE_FRAME);
      } catch (error) {
        // The client never reconnects, so a passing database failure must not end its stream.
        request.log.warn({ err: error }, 'could not recheck the session of an event stream');
        send(KEEP_ALIVE_FRAME);
      } finally {
        checking = false;
      }
    };

    const unsubscribe = bus.subscribe(user.id, (event) => send(frameOf(event)));
    const keepAlive = setInterval(() => void recheck(), keepAliveMs);
    openStreams.add(end);
    presence.opened(user.id);
    response.on('close', stop);

    response.writeHead(200, STREAM_HEADERS);
    send(READY_FRAME);
  });
};
