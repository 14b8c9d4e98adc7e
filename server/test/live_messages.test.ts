/*
 * Checks over a real connection that a message one user sends turns up on another user's open
 * event stream. The receiver's stream is opened first, the message is posted once that stream has
 * reported ready, and all text read so far is then matched against the expected frame. The server
 * and its origin are shared by the whole run and set up before the test.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { api, signIn, startTestServer, testEngine, type TestServer } from './helpers.js';

let server: TestServer;
let origin: string;

before(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
after(() => server.close());

/** Reads an event stream over a real connection until the wanted frame shows up. */
async function waitForFrame(token: string, wanted: RegExp, startSending: () => Promise<void>): Promise<void> {
  const abort = new AbortController();
  const response = await fetch(`${origin}/api/events`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  assert.equal(response.status, 200);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Text piles up across reads because a frame may be split between chunks; the streaming decoder
  // likewise holds back half a character until the rest arrives.
  while (!text.includes('event: ready')) text += decoder.decode((await reader.read()).value, { stream: true });
  await startSending();
  // The second starts once the send has been answered. Aborting makes a pending read reject, which
  // ends the loop below.
  const timeout = setTimeout(() => abort.abort(), 1000);
  try {
    while (!wanted.test(text)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    // Aborted after a second: the assertion below reports it.
  } finally {
    clearTimeout(timeout);
    // Needed on success too, as the stream would otherwise stay open after the frame was found.
    abort.abort();
  }
  assert.match(text, wanted, 'the event did not arrive within a second');
}

it(`delivers one user's message to the other's event stream within a second (${testEngine})`, async () => {
  const sender = await signIn(server, 'sender@example.com', 'Sam');
  const receiver = await signIn(server, 'receiver@example.com', 'Rut');
  const { body } = await api(server, 'POST', '/api/chats/private', sender.token, { targetUserId: receiver.id });
  const chatId = (body.data?.chat as { id: string }).id;
  // The chat id is part of the pattern, so a message event from another chat does not match.
  const frame = new RegExp(`event: message\\.created\\ndata: \\{"chatId":"${chatId}"`);
  await waitForFrame(receiver.token, frame, async () => {
    const sent = await fetch(`${origin}/api/chats/${chatId}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: 'Are you there?', messageType: 'text' }),
    });
    assert.equal(sent.status, 200);
  });
});
