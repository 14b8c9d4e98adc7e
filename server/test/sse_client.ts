/*
 * Opens the server's event stream with a plain HTTP request and parses its lines into a growing
 * list of events. The promise resolves on the answer's head, whatever its status, and the returned
 * client keeps filling from the response in the background, so callers poll it.
 */
import http from 'node:http';

export interface StreamedEvent {
  /** The stream's position of the event, for Last-Event-ID. */
  readonly id: string | null;
  readonly type: string;
  readonly data: Record<string, unknown>;
}

/** One live event stream, read as the app reads it, over a real connection. */
export interface EventStreamClient {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly events: readonly StreamedEvent[];
  isEnded(): boolean;
  /** The ids of the messages announced so far. */
  messageIds(): Set<string>;
  close(): void;
}

/** Opens `/api/events` at `origin`; resolves once the answer's head has arrived. */
export function openEventStream(origin: string, token: string, lastEventId?: string): Promise<EventStreamClient> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/api/events`, { headers }, (response) => {
      const events: StreamedEvent[] = [];
      let ended = false;
      let pending = '';
      let type: string | null = null;
      let id: string | null = null;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // A chunk may end in the middle of a line. The unfinished tail waits in `pending`: `data:
        // {"a"` followed by `:1}` and a line break is parsed once, as one line.
        const lines = (pending + chunk).split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('event: ')) type = line.slice('event: '.length);
          else if (line.startsWith('id: ')) id = line.slice('id: '.length);
          else if (line.startsWith('data: ')) {
            // Each data line completes an event, so its `event` and `id` lines have to come before
            // it. Both are then cleared, so that the next event does not inherit them.
            events.push({ id, type: type ?? 'message', data: JSON.parse(line.slice('data: '.length)) as Record<string, unknown> });
            type = null;
            id = null;
          }
        }
      });
      response.on('close', () => (ended = true));
      // A connection cut short raises an error on the response, which would be thrown as uncaught
      // without a listener.
      response.on('error', () => (ended = true));
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        isEnded: () => ended,
        // A set, so a message announced twice counts once.
        messageIds: () => new Set(events.filter((event) => event.type === 'message.created').map((event) => String(event.data.messageId))),
        close: () => request.destroy(),
      });
    });
    // Only matters before the head arrives; once the promise has resolved, rejecting it has no
    // effect.
    request.on('error', reject);
  });
}
