import type { FastifyPluginAsync } from 'fastify';
import { hashAccessToken } from '../domain/access_tokens.js';
import { UnavailableError } from '../domain/errors.js';
import { validSessions } from '../domain/stream_sessions.js';
import { RESYNC_EVENT, type BusEvent, type PositionedEvent } from './event_bus.js';
import { SseFrame } from './sse_frame.js';
import { StreamBeat } from './stream_beat.js';
import { StreamWriter } from './stream_writer.js';

export interface EventStreamOptions {
  /** Proxies close a response that stays silent; the session is rechecked at the same beat. */
  readonly keepAliveMs?: number;
  /** A client that lets more than this pile up unread is dropped; it resumes where it stopped. */
  readonly maxBufferedBytes?: number;
  /** Opening one more closes the user's oldest. */
  readonly maxStreamsPerUser?: number;
  /** A resume that missed more than this gets a resync instead. */
  readonly maxReplayedEvents?: number;
}

const KEEP_ALIVE_FRAME = SseFrame.comment('keep-alive');
/** Beats a client may leave written bytes unread before it is taken for gone. */
const STALLED_BEATS = 3;

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
  // The reply is taken over, so the app's onSend hook does not add this one.
  'x-content-type-options': 'nosniff',
};

/**
 * `GET /api/events`: one long response per signed-in client, carrying the events for its user.
 * Every event has an id; a client that comes back with `Last-Event-ID` first gets what it
 * missed, in order, or `resync` when that can no longer be told.
 */
export const eventStreamRoutes: FastifyPluginAsync<EventStreamOptions> = async (
  app,
  { keepAliveMs = 15_000, maxBufferedBytes = 64 * 1024, maxStreamsPerUser = 8, maxReplayedEvents = 1_000 },
) => {
  const { db, eventBus: bus, streamPresence: presence } = app;
  const openStreams = new Set<() => void>();
  const streamsByUser = new Map<string, Array<() => void>>();
  let closing = false;
  // Many streams carry the same event at the same position: it is encoded once, and every stream writes the same bytes.
  const frames = new WeakMap<BusEvent, { readonly position: number; readonly frame: SseFrame }>();
  const frameOf = (event: BusEvent, position: number): SseFrame => {
    const cached = frames.get(event);
    if (cached?.position === position) return cached.frame;
    const frame = SseFrame.event(event.type, event.data, bus.eventId(position));
    frames.set(event, { position, frame });
    return frame;
  };
  const beat = new StreamBeat(keepAliveMs, (tokenHashes) => validSessions(db, tokenHashes, app.config.sessionIdleDays), app.log);

  // preClose, not onClose: the server waits for open connections before the onClose hooks run.
  app.addHook('preClose', async () => {
    closing = true;
    for (const end of [...openStreams]) end();
    beat.close();
  });

  app.get('/api/events', async (request, reply) => {
    const { user, accessToken: token } = request;
    if (closing) throw new UnavailableError('The server is restarting. Try again in a moment.');
    const lastEventId = request.headers['last-event-id'];

    reply.hijack();
    const response = reply.raw;
    const socket = request.raw.socket;
    if (socket.destroyed) return;
    socket.setNoDelay(true);

    let stopped = false;
    // Until what the client missed has gone out, live events wait here.
    let waiting: PositionedEvent[] | null = [];
    let sentThrough = bus.position;
    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      openStreams.delete(end);
      const mine = streamsByUser.get(user.id)?.filter((other) => other !== end) ?? [];
      if (mine.length === 0) streamsByUser.delete(user.id);
      else streamsByUser.set(user.id, mine);
      beat.remove(beating);
      writer.release();
      unsubscribe();
      presence.closed(user.id);
    };
    const end = (): void => {
      if (stopped) return;
      stop();
      // Once ended, the server's close also cuts the connection of a client that stopped reading.
      writer.end();
    };
    const drop = (why: string, details: object): void => {
      if (stopped) return;
      request.log.warn({ userId: user.id, ...details }, why);
      stop();
      socket.destroy();
    };
    const writer = new StreamWriter(response, socket, maxBufferedBytes, (pending) =>
      drop('an event stream client stopped reading; dropping it', { pending }),
    );
    const send = (event: BusEvent, position: number, frame?: SseFrame): void => {
      // Replayed and live events overlap where they meet; each goes out once, in order.
      if (stopped || position <= sentThrough) return;
      sentThrough = position;
      writer.write(frame ?? frameOf(event, position));
    };
    const beating = {
      userId: user.id,
      tokenHash: hashAccessToken(token),
      beat: (sessionHolds: boolean | null): void => {
        if (stopped) return;
        if (writer.stalledFor(Date.now()) > STALLED_BEATS * keepAliveMs) {
          return drop('an event stream client read nothing for several beats; dropping it', {});
        }
        // Unknown (the database did not answer) keeps the stream: it is asked again at the next beat.
        if (sessionHolds === false) return end();
        writer.write(KEEP_ALIVE_FRAME);
      },
    };

    const unsubscribe = bus.subscribe(user.id, (event, position) => {
      if (waiting !== null) waiting.push({ position, event });
      else send(event, position);
    });
    beat.add(beating);
    openStreams.add(end);
    const mine = [...(streamsByUser.get(user.id) ?? []), end];
    streamsByUser.set(user.id, mine);
    // The oldest go first: a phone that lost its connection without closing it leaves one behind.
    for (const oldest of mine.slice(0, Math.max(0, mine.length - maxStreamsPerUser))) oldest();
    presence.opened(user.id);
    response.on('close', stop);

    writer.start(200, STREAM_HEADERS);
    const resumeFrom = typeof lastEventId === 'string' && lastEventId !== '' ? bus.positionOf(lastEventId.trim()) : undefined;
    if (resumeFrom === undefined) {
      writer.write(SseFrame.event('ready', {}, bus.eventId(sentThrough)));
    } else {
      writer.write(SseFrame.event('ready', {}, null));
      let missed: PositionedEvent[] | null;
      try {
        missed = resumeFrom === null ? null : await bus.missedSince(user.id, resumeFrom, maxReplayedEvents);
      } catch (error) {
        // The client comes back with the same id once the database answers again.
        request.log.warn({ err: error }, 'could not read the events an event stream missed');
        return end();
      }
      if (missed === null || resumeFrom === null) {
        // Stands for everything up to where this stream joined; live events after it still follow.
        writer.write(SseFrame.event(RESYNC_EVENT.type, RESYNC_EVENT.data, bus.eventId(sentThrough)));
      } else {
        sentThrough = resumeFrom;
        for (const { event, position } of missed) send(event, position, SseFrame.event(event.type, event.data, bus.eventId(position)));
      }
    }
    const held = waiting;
    waiting = null;
    for (const { event, position } of held) send(event, position);
  });
};
