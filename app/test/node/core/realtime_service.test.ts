import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../../src/core/network/api_client';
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

describe('line rule', () => {
  it.each<[string, string[], Array<[string, object]>]>([
    [
      'a named event, then a default one',
      ['event: voice-room.updated\ndata: {"room":{}}\ndata: {"chatId":"c"}\n'],
      [
        ['voice-room.updated', { room: {} }],
        ['message.created', { chatId: 'c' }],
      ],
    ],
    ['spaces around the name', ['event:   ready  \ndata: {}\n'], [['ready', {}]]],
    ['"data:" without the space', ['data:{"chatId":"c"}\n'], []],
    ['"event:" without the space', ['event:ready\ndata: {}\n'], [['message.created', {}]]],
    [
      'two data lines in a row',
      ['data: {"n":1}\ndata: {"n":2}\n'],
      [
        ['message.created', { n: 1 }],
        ['message.created', { n: 2 }],
      ],
    ],
    ['an array keeps the pending type', ['event: x\ndata: [1]\ndata: {"n":1}\n'], [['x', { n: 1 }]]],
    ['broken JSON keeps the pending type', ['event: x\ndata: {nope\ndata: {"n":1}\n'], [['x', { n: 1 }]]],
    ['comments, ids and empty lines are ignored', [': ping\nid: 4\nretry: 10\n\ndata: {"n":1}\n'], [['message.created', { n: 1 }]]],
    [
      'CRLF endings, split between pieces',
      ['event: a\r', '\ndata: {"n":1}\r\n', 'data: {"n":2}\r'],
      [
        ['a', { n: 1 }],
        ['message.created', { n: 2 }],
      ],
    ],
    ['a line split between pieces', ['da', 'ta: {"chatId":"سلام"}', '\n'], [['message.created', { chatId: 'سلام' }]]],
    ['a last line without terminator', ['data: {"n":1}'], [['message.created', { n: 1 }]]],
  ])('%s', async (_name, pieces, expected) => {
    script = sendPieces(pieces);
    const { service, events } = newService();
    await service.connect('tok');
    await until(() => (service as unknown as { _client: unknown })._client === null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.map((event) => [event.type, event.data])).toEqual(expected);
    service.dispose();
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
    script = sendPieces([Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a]), 'data: {"n":1}\n']);
    const { service, events, errors } = newService();
    await service.connect('tok');
    await until(() => events.length === 1);
    expect(errors).toHaveLength(1);
    expect(events[0]).toEqual({ type: 'message.created', data: { n: 1 } });
    service.dispose();
  });

  it('delivers nothing after disconnect, and a new connect opens a new stream', async () => {
    let open: http.ServerResponse | null = null;
    script = (response) => {
      open = response;
      response.write('data: {"n":1}\n');
    };
    const { service, events } = newService();
    await service.connect('tok');
    await until(() => events.length === 1);
    await service.disconnect();
    (open as http.ServerResponse | null)?.write('data: {"n":2}\n');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events).toHaveLength(1);

    script = sendPieces(['data: {"n":3}\n']);
    await service.connect('tok');
    await until(() => events.length === 2);
    expect(events[1]?.data).toEqual({ n: 3 });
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
