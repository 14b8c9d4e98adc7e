/*
 * Exercises the API client over HTTP against a local test server, first for what it sends and then
 * for how it reads answers. The decoding tests set a reply with `server.answer`, make one request
 * and check either the decoded object or the kind and text of the error. Three kinds of failure
 * are kept apart: an answer that reports or amounts to an error, an error body of the wrong shape,
 * and a request that got no answer. The client is shared, and tests that need their own fetch, log
 * or texts build another.
 */
import {
  ApiClient,
  ApiException,
  CONNECTION_LOST_TEXT,
  ConnectionLostError,
  INVALID_API_DATA_TEXT,
  SERVER_ERROR_TEXT,
  UNKNOWN_API_ERROR_TEXT,
} from '../../../src/core/network/api_client';
import { JsonTestServer, type Reply } from '../../support/json_server';

const server = new JsonTestServer();
let client: ApiClient;

beforeAll(async () => {
  await server.start();
  // Built after the start because its base URL is the origin of the running server.
  client = new ApiClient({ baseUrl: server.origin });
});
afterAll(() => server.stop());

describe('requests', () => {
  it('sends the JSON headers and the bearer token', async () => {
    await client.getJson('/api/chats', 'token-1');
    expect(server.lastRequest).toMatchObject({ method: 'GET', url: '/api/chats', body: '' });
    expect(server.lastRequest.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer token-1',
    });
  });

  // Without a token the header must be left out altogether, not sent as 'Bearer null' or 'Bearer
  // undefined'.
  it.each([[undefined], [null], ['']])('sends no authorization header for the token %p', async (token) => {
    await client.getJson('/api/chats', token);
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  it('posts "{}" when there is no body, and the body as UTF-8 JSON otherwise', async () => {
    await client.postJson('/api/chats/abc/read', 't');
    expect(server.lastRequest).toMatchObject({ method: 'POST', body: '{}' });
    await client.postJson('/api/chats/abc/messages', 't', { content: 'Hej då مرحبا', messageType: 'text' });
    expect(server.lastRequest.body).toBe('{"content":"Hej då مرحبا","messageType":"text"}');
    // `patchJson` takes the body before the token, the reverse of `postJson`.
    await client.patchJson('/api/profile', { bio: 'x' }, 't');
    expect(server.lastRequest).toMatchObject({ method: 'PATCH', url: '/api/profile', body: '{"bio":"x"}' });
  });

  it('asks the platform to keep a request alive past the page only when told to', async () => {
    const inits: RequestInit[] = [];
    const recording = new ApiClient({
      baseUrl: server.origin,
      // Notes the options and passes the call on to the platform's fetch, so the server still gets
      // a normal request.
      fetch: (input, init) => {
        inits.push(init);
        return globalThis.fetch(input, init);
      },
    });
    await recording.postJson('/api/voice-rooms/r1/leave', 't', {}, { keepalive: true });
    await recording.postJson('/api/voice-rooms/r1/leave', 't');
    // Without the option `keepalive` stays undefined instead of being set to false, which leaves
    // the choice to the platform.
    expect(inits.map((init) => init.keepalive)).toEqual([true, undefined]);
    expect(server.lastRequest).toMatchObject({ method: 'POST', body: '{}' });
  });

  // Queries are written in form style: a space becomes a plus sign, so a literal plus has to
  // become %2B. The letter å is two bytes in UTF-8 and gives %C3%A5. With no parameters there is
  // no question mark either.
  it.each([
    [{ query: 'anna svensson' }, '/api/users?query=anna+svensson'],
    [{ query: '' }, '/api/users?query'],
    [{ query: 'å&=?+/', limit: '5' }, '/api/users?query=%C3%A5%26%3D%3F%2B%2F&limit=5'],
    [{}, '/api/users'],
  ])('encodes the query %p as %s', async (query, expected) => {
    await client.getJson('/api/users', 't', query);
    expect(server.lastRequest.url).toBe(expected);
    expect(client.buildUri('/api/users', query).toString()).toBe(`${server.origin}${expected}`);
  });
});

describe('decoding the answer', () => {
  // Success takes both a good status and `ok` being the boolean true: a 404 with `ok` true fails,
  // and so does the text "true". When the body is not a JSON object the status picks the text, a
  // server error for 500 and 502 and invalid data for 200.
  const cases: Array<[string, Reply, { data?: object; error?: string }]> = [
    ['ok with empty data', { body: '{"ok":true,"data":{}}' }, { data: { ok: true, data: {} } }],
    ['ok false with a message', { body: '{"ok":false,"error":{"message":"Nope."}}' }, { error: 'Nope.' }],
    ['404 with ok true', { status: 404, body: '{"ok":true}' }, { error: UNKNOWN_API_ERROR_TEXT }],
    ['401 with a message', { status: 401, body: '{"ok":false,"error":{"message":"Invalid token."}}' }, { error: 'Invalid token.' }],
    ['ok as the text "true"', { body: '{"ok":"true","data":{}}' }, { error: UNKNOWN_API_ERROR_TEXT }],
    ['null error and message', { body: '{"ok":false,"error":{"message":null}}' }, { error: UNKNOWN_API_ERROR_TEXT }],
    ['502 with an HTML page', { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }, { error: SERVER_ERROR_TEXT }],
    ['200 with an HTML page', { contentType: 'text/html', body: '<html></html>' }, { error: INVALID_API_DATA_TEXT }],
    ['200 with an empty body', { body: '' }, { error: INVALID_API_DATA_TEXT }],
    ['a JSON array', { body: '[{"ok":true}]' }, { error: INVALID_API_DATA_TEXT }],
    ['500 with a JSON array', { status: 500, body: '[]' }, { error: SERVER_ERROR_TEXT }],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    server.answer(reply);
    const result = client.getJson('/api/x', 't');
    if (expected.data !== undefined) {
      await expect(result).resolves.toEqual(expected.data);
    } else {
      // Turns the rejection into a value so that both its class and its text can be checked. If
      // the request succeeded, `error` would be the decoded object and the class check would fail.
      const error = await result.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiException);
      // The text has to come out bare, without the class name that errors put in front by default,
      // because it can be shown to users as it is.
      expect(String(error)).toBe(expected.error);
    }
  });

  it.each([
    ['an error that is not an object', '{"ok":false,"error":"Nope."}'],
    ['a message that is not text', '{"ok":false,"error":{"message":42}}'],
  ])('fails with a type error for %s', async (_name, body) => {
    server.answer({ status: 400, body });
    // These bodies break the agreed shape, so they surface as a type error and not as an
    // `ApiException` with a message for the user.
    await expect(client.getJson('/api/x', 't')).rejects.toBeInstanceOf(TypeError);
  });

  // The bodies are buffers so that the exact bytes are known. In UTF-8 the letter Å is C3 85; read
  // as Latin-1 those become Ã and the control character U+0085, as the last row expects.
  // Windows-1252 would turn 85 into an ellipsis, so the row tells the two apart.
  it.each([
    ['UTF-8 for JSON without a charset', 'application/json', Buffer.from('{"ok":true,"data":{"name":"Åsa بريسكو"}}', 'utf8'), 'Åsa بريسكو'],
    ['the named charset', 'application/json; charset=ISO-8859-1', Buffer.from('{"ok":true,"data":{"name":"Åsa"}}', 'latin1'), 'Åsa'],
    ['Latin-1 for other types', 'text/plain', Buffer.from('{"ok":true,"data":{"name":"Åsa"}}', 'utf8'), 'Ã\u0085sa'],
  ])('reads the body as %s', async (_name, contentType, body, name) => {
    server.answer({ contentType, body });
    await expect(client.getJson('/api/x', 't')).resolves.toEqual({ ok: true, data: { name } });
  });

  it('turns a request that got no answer into a lost connection in the UI language, logging the platform text', async () => {
    const logged: string[] = [];
    // The test server is not at this address, and the test depends on the request there getting no
    // answer.
    const closed = new ApiClient({
      baseUrl: 'http://127.0.0.1:9',
      connectionLostText: () => 'Ingen anslutning.',
      log: (line) => logged.push(line),
    });
    const error = await closed.getJson('/api/chats', 't').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ConnectionLostError);
    expect(String(error)).toBe('Ingen anslutning.');
    // Node's fetch raises its TypeError from another realm than jest's globals.
    expect((error as ConnectionLostError).cause).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(logged).toEqual([expect.stringMatching(/^Brisko: GET \/api\/chats got no answer \(TypeError: fetch failed\)\.$/)]);
    // Without `connectionLostText` the client falls back to its built-in text. The empty log
    // function keeps the expected failure out of the test output.
    expect(await new ApiClient({ baseUrl: 'http://127.0.0.1:9', log: () => undefined }).getJson('/api/x').catch(String)).toBe(
      CONNECTION_LOST_TEXT,
    );
  });

  it('lets a cancelled request through as it is', async () => {
    const aborting = new ApiClient({
      baseUrl: server.origin,
      // The name alone marks the error as a cancellation. It must not become a
      // `ConnectionLostError`, even though no answer arrived, because the caller ended the request
      // itself.
      fetch: () => Promise.reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })),
    });
    await expect(aborting.getJson('/api/x')).rejects.toMatchObject({ name: 'AbortError' });
  });
});
