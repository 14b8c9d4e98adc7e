import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { RealtimeService } from '../../../src/core/network/realtime_service';
import { BroadcastController } from '../../../src/core/state/broadcast_controller';

/** An event-stream server: each connection is handed to the current script. */
type Script = (response: http.ServerResponse) => void;
let script: Script = (response) => response.end();
const requests: http.IncomingHttpHeaders[] = [];
const server = http.createServer((request, response) => {
  requests.push(request.headers);
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  script(response);
});
let origin = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function newService() {
  const service = new RealtimeService(new ApiClient({ baseUrl: origin }), new BroadcastController<RealtimeEvent>());
  const events: RealtimeEvent[] = [];
  const errors: unknown[] = [];
  let done = false;
  service.events.listen({ onData: (event) => events.push(event), onError: (error) => errors.push(error), onDone: () => (done = true) });
  return { service, events, errors, isDone: () => done };
}

/** Sends the pieces one by one, then ends the response. */
function sendPieces(pieces: Array<string | Buffer>): Script {
  return (response) => {
    const next = (index: number): void => {
      if (index === pieces.length) {
        response.end();
        return;
      }
      response.write(pieces[index]);
      setTimeout(() => next(index + 1), 5);
    };
    next(0);
  };
}

async function until(condition: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('The condition did not come true in time.');
}

/** A well-formed message.created payload, and the event it makes. */
const message = (id: string) => `{"chatId":"c","messageId":"${id}"}`;
const created = (messageId: string, chatId = 'c'): RealtimeEvent => ({ type: 'message.created', chatId, messageId });

/** Runs one stream to its end and returns what listeners received. */
async function receive(pieces: Array<string | Buffer>) {
  script = sendPieces(pieces);
  const { service, events, errors } = newService();
  await service.connect('tok');
  await until(() => (service as unknown as { client: unknown }).client === null);
  await new Promise((resolve) => setTimeout(resolve, 0));
  service.dispose();
  return { events, errors };
}

describe('line rule', () => {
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
    expect(errors).toEqual([]);
  });
});

describe('decoding', () => {
  const room = { id: 'r1', chatId: 'c1', status: 'live' };
  const state = { status: 'playing', audioUrl: 'https://x/a.wav' };
  // Each frame, what listeners receive for it, and the report of a payload that does not fit its name.
  const frames: Array<[string, JsonObject, RealtimeEvent, string | null]> = [
    ['ready', { since: 4 }, { type: 'ready' }, null],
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

  it('hands listeners each event decoded, unknown names as they came, and reports payloads that break their event', async () => {
    const { events, errors } = await receive(frames.map(([name, data]) => `event: ${name}\ndata: ${JSON.stringify(data)}\n`));
    expect(events).toEqual(frames.map(([, , event]) => event));
    expect(errors.map((error) => (error instanceof TypeError ? error.message : error))).toEqual(
      frames.flatMap(([, , , report]) => (report === null ? [] : [report])),
    );
  });
});

describe('connection', () => {
  it('opens the stream with the API headers and the bearer token', async () => {
    script = sendPieces([]);
    const { service } = newService();
    await service.connect('secret-token');
    expect(requests.at(-1)).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer secret-token',
    });
    service.dispose();
  });

  it('reports malformed UTF-8 to listeners and keeps reading', async () => {
    script = sendPieces([Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a]), `data: ${message('1')}\n`]);
    const { service, events, errors } = newService();
    await service.connect('tok');
    await until(() => events.length === 1);
    expect(errors).toHaveLength(1);
    expect(events[0]).toEqual(created('1'));
    service.dispose();
  });

  it('delivers nothing after disconnect, and a new connect opens a new stream', async () => {
    let open: http.ServerResponse | null = null;
    script = (response) => {
      open = response;
      response.write(`data: ${message('1')}\n`);
    };
    const { service, events } = newService();
    await service.connect('tok');
    await until(() => events.length === 1);
    await service.disconnect();
    (open as http.ServerResponse | null)?.write(`data: ${message('2')}\n`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events).toHaveLength(1);

    script = sendPieces([`data: ${message('3')}\n`]);
    await service.connect('tok');
    await until(() => events.length === 2);
    expect(events[1]).toEqual(created('3'));
    service.dispose();
  });

  it('fails connect when the server cannot be reached, and ends listeners on dispose', async () => {
    const service = new RealtimeService(new ApiClient({ baseUrl: 'http://127.0.0.1:9' }), new BroadcastController<RealtimeEvent>());
    let done = false;
    service.events.listen({ onDone: () => (done = true) });
    await expect(service.connect('tok')).rejects.toMatchObject({ name: 'TypeError' });
    service.dispose();
    await until(() => done);
  });
});
