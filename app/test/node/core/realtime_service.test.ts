/*
 * Runs RealtimeService against a real HTTP server on the loopback address, whose answers each test
 * scripts by connection number. newService attaches recorders for events, errors and states before
 * connect is called, so nothing early is missed, and tests then wait with until for a result or
 * with pause to show that nothing more happens. The tests go from parsing lines and decoding
 * payloads to the life of one connection and then to retries, waits and resuming. Scripts must be
 * set before connecting, because the server looks them up as requests arrive.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import {
  RealtimeService,
  type RealtimeServiceOptions,
  type RealtimeState,
  type ScheduleTimer,
} from '../../../src/core/network/realtime_service';
import { reconnectDelay } from '../../../src/core/network/reconnect_backoff';
import { FakeConnectivity } from '../../../src/core/platform/connectivity/connectivity.fake';
import { BroadcastController } from '../../../src/core/state/broadcast_controller';

/**
 * An event-stream server: connection number n (from 0) is handed to `scripts[n]`, or to the last
 * script once they run out; by default it answers 200 and the script writes the body.
 */
type Script = (response: http.ServerResponse) => void;
let scripts: Script[] = [];
const requests: http.IncomingHttpHeaders[] = [];
const requestTimes: number[] = [];
const server = http.createServer((request, response) => {
  // Taken before the push, so the first request is number 0.
  const index = requests.length;
  requests.push(request.headers);
  requestTimes.push(Date.now());
  // With two scripts, connection 2 gets scripts[1] again. With none the index is -1, which finds
  // nothing, and the response is simply ended.
  const script = scripts[Math.min(index, scripts.length - 1)] ?? ((open) => open.end());
  script(response);
});
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
beforeEach(() => {
  scripts = [];
  // Emptied in place because the server's handler holds these same arrays. It also restarts the
  // connection numbers, so the next test begins at scripts[0].
  requests.length = 0;
  requestTimes.length = 0;
});
afterAll(async () => {
  // Streams left open by a script would otherwise keep close from ever calling back.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const services: RealtimeService[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the services over, so no service is carried into the
  // next test. Some tests have disposed theirs already, so dispose has to bear a second call.
  for (const service of services.splice(0)) service.dispose();
});

/**
 * The default for baseUrl is evaluated at each call, after beforeAll has set origin. The options
 * are spread last, so a test can replace the defaults above them. isDone is a function because
 * done changes after this returns.
 */
function newService(options: RealtimeServiceOptions = {}, baseUrl = origin) {
  const connectivity = new FakeConnectivity();
  const service = new RealtimeService(new ApiClient({ baseUrl }), new BroadcastController<RealtimeEvent>(), {
    connectivity,
    log: () => undefined,
    ...options,
  });
  services.push(service);
  const events: RealtimeEvent[] = [];
  const errors: unknown[] = [];
  const states: RealtimeState[] = [];
  let done = false;
  service.events.listen({ onData: (event) => events.push(event), onError: (error) => errors.push(error), onDone: () => (done = true) });
  service.addListener(() => states.push(service.state));
  return { service, connectivity, events, errors, states, isDone: () => done };
}

/** Answers 200 and sends the pieces one by one; ends the response unless `keepOpen`. */
function stream(pieces: Array<string | Buffer>, { keepOpen = false } = {}): Script {
  return (response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // Node holds the head back until the first write otherwise.
    response.flushHeaders();
    // Spaces the writes 5 ms apart so that the client tends to get each piece in a read of its
    // own. The end comes one step after the last piece; with no pieces at all the response ends at
    // once, or stays open and silent with keepOpen.
    const next = (index: number): void => {
      if (index === pieces.length) {
        if (!keepOpen) response.end();
        return;
      }
      response.write(pieces[index]);
      setTimeout(() => next(index + 1), 5);
    };
    next(0);
  };
}

const refuse =
  (status: number): Script =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    // The status doubles as the message, in the JSON shape of a backend refusal: refuse(503)
    // answers with the message "503".
    response.end(`{"ok":false,"error":{"message":"${status}"}}`);
  };

async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so it gives up after roughly two seconds. The check after
  // the loop covers a condition that came true during the last wait.
  for (let attempt = 0; attempt < 400 && !condition(); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error(`${what} did not come true in time.`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A well-formed message.created payload, and the event it makes. */
const message = (id: string) => `{"chatId":"c","messageId":"${id}"}`;
const created = (messageId: string, chatId = 'c'): RealtimeEvent => ({ type: 'message.created', chatId, messageId });
const updated = (chatId: string): RealtimeEvent => ({ type: 'chat.updated', chatId });

/** Runs one stream to its end and returns what listeners received. */
async function receive(pieces: Array<string | Buffer>) {
  scripts = [stream(pieces)];
  const { service, events, errors } = newService();
  await service.connect('tok');
  // The server ends this stream, and the service shows that by going over to reconnecting.
  await until(() => service.state === 'reconnecting', 'the end of the stream');
  // Lets deliveries that are already queued reach the listeners before dispose ends them.
  await pause(0);
  // Must come before the first retry, about a second away by default: the single script would be
  // played again and its events recorded twice.
  service.dispose();
  return { events, errors };
}

describe('line rule', () => {
  // Every data line that holds a JSON object makes an event at once, without waiting for an empty
  // line. It uses up the pending name, and the next one falls back to message.created. An array or
  // broken JSON is passed over without using the name, so in "event: x", "data: [1]", "data:
  // {"n":1}" the last line still becomes x. Both prefixes need their space: "event:ready" sets no
  // name.
  it.each<[string, string[], RealtimeEvent[]]>([
    [
      'a named event, then a default one',
      [`event: voice-room.updated\ndata: {"room":{}}\ndata: ${message('1')}\n`],
      [{ type: 'voice-room.updated', room: {} }, created('1')],
    ],
    ['spaces around the name', ['event:   ready  \ndata: {}\n'], [{ type: 'ready' }]],
    ['"data:" without the space', [`data:${message('1')}\n`], []],
    ['"event:" without the space', [`event:ready\ndata: ${message('1')}\n`], [created('1')]],
    ['two data lines in a row', [`data: ${message('1')}\ndata: ${message('2')}\n`], [created('1'), created('2')]],
    ['an array keeps the pending type', ['event: x\ndata: [1]\ndata: {"n":1}\n'], [{ type: 'unknown', name: 'x', data: { n: 1 } }]],
    ['broken JSON keeps the pending type', ['event: x\ndata: {nope\ndata: {"n":1}\n'], [{ type: 'unknown', name: 'x', data: { n: 1 } }]],
    ['comments, ids and empty lines are ignored', [`: ping\nid: 4\nretry: 10\n\ndata: ${message('1')}\n`], [created('1')]],
    [
      'CRLF endings, split between pieces',
      ['event: a\r', '\ndata: {"n":1}\r\n', `data: ${message('2')}\r`],
      [{ type: 'unknown', name: 'a', data: { n: 1 } }, created('2')],
    ],
    ['a line split between pieces', ['da', 'ta: {"chatId":"سلام","messageId":"1"}', '\n'], [created('1', 'سلام')]],
    ['a last line without terminator', [`data: ${message('1')}`], [created('1')]],
  ])('%s', async (_name, pieces, expected) => {
    const { events, errors } = await receive(pieces);
    expect(events).toEqual(expected);
    // Lines that are passed over, broken JSON among them, are not reported as errors either.
    expect(errors).toEqual([]);
  });
});

describe('decoding', () => {
  const room = { id: 'r1', chatId: 'c1', status: 'live' };
  const state = { status: 'playing', audioUrl: 'https://x/a.wav' };
  // Each frame, what listeners receive for it, and the report of a payload that does not fit its name.
  const frames: Array<[string, JsonObject, RealtimeEvent, string | null]> = [
    ['ready', { since: 4 }, { type: 'ready' }, null],
    ['resync', {}, { type: 'resync' }, null],
    ['chat.updated', { chatId: 'c1' }, { type: 'chat.updated', chatId: 'c1' }, null],
    ['message.created', { chatId: 'c1', messageId: 'm1', extra: true }, { type: 'message.created', chatId: 'c1', messageId: 'm1' }, null],
    ['listing.created', { listingId: 'l1', chatId: 'c1' }, { type: 'listing.created', listingId: 'l1', chatId: 'c1' }, null],
    ['listing.updated', { listingId: 'l1', chatId: 'c1' }, { type: 'listing.updated', listingId: 'l1', chatId: 'c1' }, null],
    ['voice-room.updated', { room }, { type: 'voice-room.updated', room }, null],
    ['room-music.updated', { chatId: 'c1', state }, { type: 'room-music.updated', chatId: 'c1', state }, null],
    ['friends.updated', {}, { type: 'friends.updated' }, null],
    ['gift.sent', { giftId: 'g1' }, { type: 'unknown', name: 'gift.sent', data: { giftId: 'g1' } }, null],
    ['unknown', { chatId: 'c1' }, { type: 'unknown', name: 'unknown', data: { chatId: 'c1' } }, null],
    ['chat.updated', {}, { type: 'unknown', name: 'chat.updated', data: {} }, '"chat.updated" event.chatId is missing, expected a string.'],
    [
      'message.created',
      { chatId: 5, messageId: 'm1' },
      { type: 'unknown', name: 'message.created', data: { chatId: 5, messageId: 'm1' } },
      '"message.created" event.chatId is number 5, expected a string.',
    ],
    [
      'listing.updated',
      { chatId: 'c1' },
      { type: 'unknown', name: 'listing.updated', data: { chatId: 'c1' } },
      '"listing.updated" event.listingId is missing, expected a string.',
    ],
    [
      'voice-room.updated',
      { room: 'r1' },
      { type: 'unknown', name: 'voice-room.updated', data: { room: 'r1' } },
      '"voice-room.updated" event.room is string, expected an object.',
    ],
    [
      'room-music.updated',
      { chatId: 'c1', state: null },
      { type: 'unknown', name: 'room-music.updated', data: { chatId: 'c1', state: null } },
      '"room-music.updated" event.state is null, expected an object.',
    ],
  ];

  // A payload that does not fit its name is seen twice: listeners get it as an unknown event with
  // its data untouched, and the error side gets a TypeError naming the field. Events that fit keep
  // only their own fields, so ready loses since and message.created loses extra.
  it('hands listeners each event decoded, unknown names as they came, and reports payloads that break their event', async () => {
    // All frames travel on one stream, so a payload that breaks its event must not stop those
    // after it.
    const { events, errors } = await receive(frames.map(([name, data]) => `event: ${name}\ndata: ${JSON.stringify(data)}\n`));
    expect(events).toEqual(frames.map(([, , event]) => event));
    // Anything but a TypeError is left as it is, so that it fails the comparison visibly instead
    // of passing by its message.
    expect(errors.map((error) => (error instanceof TypeError ? error.message : error))).toEqual(
      frames.flatMap(([, , , report]) => (report === null ? [] : [report])),
    );
  });
});

describe('connection', () => {
  it('opens the stream with the API headers and the bearer token, and no position on a fresh connect', async () => {
    scripts = [stream([], { keepOpen: true })];
    const { service, states } = newService();
    await service.connect('secret-token');
    // Node gives header names in lower case and adds some of its own, such as host, which
    // toMatchObject lets pass.
    expect(requests[0]).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer secret-token',
    });
    expect(requests[0]).not.toHaveProperty('last-event-id');
    expect(states).toEqual(['connecting', 'live']);
  });

  // The byte 0xff occurs nowhere in valid UTF-8, so this line cannot be decoded whatever surrounds
  // it.
  const malformedLine = Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a]);
  // "å" is two bytes; a read may end between them.
  const split = Buffer.from(`data: {"chatId":"å","messageId":"2"}\n`);
  // The first byte of "å" is 0xc3, so cutting one past it leaves the second byte to the next
  // piece. A decoder that started afresh with each read would spoil the letter.
  const cut = split.indexOf(0xc3) + 1;
  it.each([
    ['in pieces of their own', [malformedLine, `data: ${message('1')}\n`, split.subarray(0, cut), split.subarray(cut)]],
    ['in the same read as good lines', [Buffer.concat([malformedLine, Buffer.from(`data: ${message('1')}\n`), split])]],
  ])('reports malformed UTF-8 that arrives %s, and loses only its own line', async (_how, pieces) => {
    scripts = [stream(pieces, { keepOpen: true })];
    const { service, events, errors } = newService();
    await service.connect('tok');
    await until(() => events.length === 2);
    // One bad line gives one report, and the stream goes on: both good lines still arrive, even
    // from the same read.
    expect(errors).toHaveLength(1);
    expect(events).toEqual([created('1'), created('2', 'å')]);
  });

  it('delivers nothing after disconnect and tries no more; a new connect opens a new stream', async () => {
    // Keeps hold of the server's side of the first stream, to write to it after the client has
    // left.
    let open: http.ServerResponse | null = null;
    const first: Script = (response) => {
      open = response;
      stream([`data: ${message('1')}\n`], { keepOpen: true })(response);
    };
    scripts = [first, stream([`data: ${message('3')}\n`], { keepOpen: true })];
    const { service, events, connectivity } = newService({ backoff: { initialMs: 5 } });
    await service.connect('tok');
    await until(() => events.length === 1);
    await service.disconnect();
    expect(service.state).toBe('stopped');
    // Disconnecting also lets go of the connectivity signals, which could otherwise set off a
    // retry.
    expect(connectivity.listenerCount).toBe(0);
    // The cast is for the compiler: it does not see the assignment inside the script and would
    // take open to be null still.
    (open as http.ServerResponse | null)?.write(`data: ${message('2')}\n`);
    // With waits starting at about 5 ms, a retry would have reached the server well within this
    // time.
    await pause(40);
    expect(events).toHaveLength(1);
    expect(requests).toHaveLength(1);

    await service.connect('tok');
    await until(() => events.length === 2);
    expect(events[1]).toEqual(created('3'));
  });

  it('keeps trying a server it cannot reach without failing connect, and ends listeners on dispose', async () => {
    // Nothing is expected to listen on this port, so the attempt fails before any response.
    const { service, isDone } = newService({}, 'http://127.0.0.1:9');
    // connect settles after the first attempt even when that failed; the failure shows only in the
    // state.
    await expect(service.connect('tok')).resolves.toBeUndefined();
    expect(service.state).toBe('reconnecting');
    service.dispose();
    await until(isDone);
  });
});

describe('reconnection', () => {
  it('reconnects after the server ends the stream, resumes after the last id it saw, and tells listeners to reload', async () => {
    scripts = [
      stream([
        'id: 1\nevent: ready\ndata: {}\n\n',
        'id: 2\nevent: chat.updated\ndata: {"chatId":"c1"}\n\n',
        // No id of its own: the position stays at 2.
        'event: chat.updated\ndata: {"chatId":"c2"}\n\n',
        // Cut off before its event: never counted.
        'id: 3\nevent: chat.updated\n',
      ]),
      stream(
        [
          'id: 9\nevent: ready\ndata: {}\n\n',
          // The server's own resync right after the one the service sent adds nothing...
          'id: 10\nevent: resync\ndata: {}\n\n',
          'event: chat.updated\ndata: {"chatId":"c3"}\n\nid: 11\n\n',
          // ...but a later one is news.
          'id: 12\nevent: resync\ndata: {}\n\n',
        ],
        { keepOpen: true },
      ),
    ];
    const { service, events, states } = newService({ backoff: { initialMs: 5 } });
    await service.connect('tok');
    // Three events come from the first stream and four after the reconnect: the service's own
    // resync, ahead of anything the new stream sends, then ready, c3 and the later resync. The one
    // with id 10 is swallowed.
    await until(() => events.length === 7, 'seven events');
    expect(events).toEqual([
      { type: 'ready' },
      updated('c1'),
      updated('c2'),
      { type: 'resync' },
      { type: 'ready' },
      updated('c3'),
      { type: 'resync' },
    ]);
    // Id 3 had no data line before the cut, so resuming after 3 would skip an event nobody
    // received. Asking from 2 lets the server send it again.
    expect(requests.map((headers) => headers['last-event-id'])).toEqual([undefined, '2']);
    expect(service.lastEventId).toBe('12');
    // A retry goes from reconnecting straight to live; connecting is shown for the first attempt
    // only.
    expect(states).toEqual(['connecting', 'live', 'reconnecting', 'live']);
  });

  it('waits longer after each failed attempt up to 30 s, retries other refusals, and starts over once the stream delivers', async () => {
    const delays: number[] = [];
    const silenceMs = 60_000;
    // Connections 0 to 6 are refused, 7 delivers just a comment and ends, 8 is refused and 9 stays
    // open.
    scripts = [
      ...[503, 503, 500, 503, 502, 503, 503].map(refuse),
      stream([': keep-alive\n\n']),
      refuse(503),
      stream([], { keepOpen: true }),
    ];
    const { service } = newService({
      silenceTimeoutMs: silenceMs,
      backoff: { random: () => 0.5 },
      // Each wait is recorded and then shortened, so the whole run takes milliseconds.
      schedule: (ms, callback) => {
        // The silence timer goes through the same schedule and is told apart by its length, so
        // silenceMs must differ from every wait, the longest being 30,000. It keeps its full
        // length, or it would cut live streams short.
        if (ms !== silenceMs) delays.push(ms);
        const handle = setTimeout(callback, ms === silenceMs ? ms : 1);
        return () => clearTimeout(handle);
      },
    });
    await service.connect('tok');
    await until(() => requests.length === 10 && service.state === 'live', 'the tenth connection');
    // Doubling gives 1000 to 16,000, then 32,000 and 64,000 are both capped at 30,000. The comment
    // on connection 7 is enough to start over at 1000, and the refusal after it brings 2000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 1000, 2000]);
  });

  it.each<[string, number, number]>([
    ['the first wait, low', 0, 0],
    ['the first wait, high', 0, 0.999],
    ['the fourth wait, low', 3, 0],
    ['a late wait, high', 12, 0.999],
  ])('spreads %s within a fifth of it and never past 30 s', (_case, attempt, random) => {
    // Attempts count from 0: attempt 3 has a base of 8000 and may wait from 6400 to 9600. Attempt
    // 12 would be 4,096,000 and is capped at 30,000, which the upward spread must not exceed
    // either.
    const base = Math.min(30_000, 1000 * 2 ** attempt);
    const delay = reconnectDelay(attempt, { random: () => random });
    expect(delay).toBeGreaterThanOrEqual(base * 0.8);
    expect(delay).toBeLessThanOrEqual(Math.min(30_000, base * 1.2));
  });

  it('stops and tells of a refused session when the server answers 401, retrying nothing', async () => {
    scripts = [stream(['event: ready\ndata: {}\n\n']), refuse(401)];
    const { service, states } = newService({ backoff: { initialMs: 5 } });
    const refusals: string[] = [];
    // Records the state as the callback runs, which shows that the service has stopped before it
    // tells anyone. A listener may thus rely on finding it stopped.
    service.onSessionRefused(() => refusals.push(service.state));
    await service.connect('tok');
    await until(() => refusals.length === 1, 'the refusal');
    await pause(40);
    expect(refusals).toEqual(['stopped']);
    // One request for the stream and one for the refused retry; a further one would have come
    // during the pause.
    expect(requests).toHaveLength(2);
    expect(states).toEqual(['connecting', 'live', 'reconnecting', 'stopped']);
  });

  it('takes a stream that stays silent past the timeout for dead, while keep-alive comments hold it open', async () => {
    const silenceMs = 60;
    scripts = [
      stream(['id: 5\nevent: ready\ndata: {}\n\n', ...Array<string>(8).fill(': keep-alive\n\n')], { keepOpen: true }),
      stream(['event: ready\ndata: {}\n\n'], { keepOpen: true }),
    ];
    const { service, events } = newService({ silenceTimeoutMs: silenceMs, backoff: { initialMs: 5 } });
    await service.connect('tok');
    await until(() => requests.length === 2, 'the reconnect');
    // Eight comments 5 ms apart: not silent until the last of them.
    expect((requestTimes[1] ?? 0) - (requestTimes[0] ?? 0)).toBeGreaterThanOrEqual(35 + silenceMs);
    // The comments carry no id, so the position is still that of the ready event.
    expect(requests[1]?.['last-event-id']).toBe('5');
    // The second script sends no resync, so this one is the service's own.
    await until(() => events.some((event) => event.type === 'resync'), 'the resync');
  });

  it('tries again at once when the device comes back online or to the foreground, and not while live', async () => {
    scripts = [stream([]), stream([]), stream([], { keepOpen: true })];
    // Only a retry that waits goes at once, so each signal is given once the wait has begun.
    const silenceTimeoutMs = 45_000;
    let waits = 0;
    const schedule: ScheduleTimer = (ms, callback) => {
      // Silence timers pass through here too; counting them would make a wait seem begun while the
      // stream is still open.
      if (ms !== silenceTimeoutMs) waits += 1;
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    };
    // A wait this long cannot run out during the test, so requests 2 and 3 can only come from the
    // signals.
    const { service, connectivity } = newService({ backoff: { initialMs: 60_000 }, silenceTimeoutMs, schedule });
    await service.connect('tok');
    await until(() => waits === 1, 'the first wait');
    connectivity.goOnline();
    await until(() => requests.length === 2, 'the retry when online');
    // The second stream has ended too, and its own wait must have begun before the next signal is
    // given.
    await until(() => waits === 2, 'the second wait');
    connectivity.comeToForeground();
    await until(() => requests.length === 3 && service.state === 'live', 'the retry in the foreground');

    connectivity.goOnline();
    connectivity.comeToForeground();
    // An extra connection would show up within this time, as the signals act without waiting.
    await pause(40);
    expect(requests).toHaveLength(3);
  });
});
