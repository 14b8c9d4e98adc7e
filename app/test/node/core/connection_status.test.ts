/*
 * Tests when the app counts as cut off from its server, over real sockets to a local HTTP server.
 * setUp joins the parts: two API clients, one that gets answers and one that does not, report each
 * outcome to ConnectionStatus, which also follows the state of the realtime stream. The tests end
 * the held stream to force a reconnect and signal goOnline to bring it back. Since those changes
 * arrive asynchronously, they are awaited by polling.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../../src/core/network/api_client';
import { ConnectionStatus } from '../../../src/core/network/connection_status';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { RealtimeService } from '../../../src/core/network/realtime_service';
import { FakeConnectivity } from '../../../src/core/platform/connectivity/connectivity.fake';
import { BroadcastController } from '../../../src/core/state/broadcast_controller';

// The event stream stays open until the test ends it; every other path answers at once.
let openStream: http.ServerResponse | null = null;
const server = http.createServer((request, response) => {
  if (request.url === '/api/events') {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // No body is written yet, so without the flush Node would hold the headers back and the client
    // would not see the stream open.
    response.flushHeaders();
    // Each reconnect replaces this, so ending it always hits the newest stream.
    openStream = response;
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{"ok":true,"data":{}}');
});
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun and setUp must run after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // An event stream may still be open, and close waits for open connections to finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function until(condition: () => boolean, what: string): Promise<void> {
  // Up to 400 waits of 5 ms, so about two seconds before the wait gives up with a named error.
  for (let attempt = 0; attempt < 400 && !condition(); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error(`${what} did not come true in time.`);
}

function setUp() {
  const connectivity = new FakeConnectivity();
  let status: ConnectionStatus | null = null;
  // The clients need this callback before the status exists, because the status is built from the
  // realtime service, which needs a client. Outcomes before that point are dropped.
  const note = (outcome: 'answered' | 'lost') => status?.noteRequest(outcome);
  const options = { log: () => undefined, onOutcome: note };
  const reachable = new ApiClient({ baseUrl: origin, ...options });
  const unreachable = new ApiClient({ baseUrl: 'http://127.0.0.1:9', ...options });
  const realtime = new RealtimeService(reachable, new BroadcastController<RealtimeEvent>(), {
    connectivity,
    log: () => undefined,
    // Long waits: only the connectivity signal brings the stream back, when the test says so.
    backoff: { initialMs: 60_000 },
  });
  status = new ConnectionStatus(realtime);
  const shown: boolean[] = [];
  status.addListener(() => shown.push((status as ConnectionStatus).isCutOff));
  return { status, realtime, connectivity, reachable, unreachable, shown };
}

describe('ConnectionStatus', () => {
  it('is cut off while the stream reconnects, never on the first connect, and not once it is live again', async () => {
    const { status, realtime, connectivity, shown } = setUp();
    const connecting = realtime.connect('tok');
    expect(realtime.state).toBe('connecting');
    expect(status.isCutOff).toBe(false);
    await connecting;
    expect(realtime.state).toBe('live');

    openStream?.end();
    await until(() => realtime.state === 'reconnecting', 'the reconnecting state');
    expect(status.isCutOff).toBe(true);
    connectivity.goOnline();
    await until(() => realtime.state === 'live', 'the stream back');
    expect(status.isCutOff).toBe(false);
    // Exactly two notices: neither the first connecting nor the first live state told listeners
    // anything.
    expect(shown).toEqual([true, false]);
    realtime.dispose();
  });

  it('is cut off after a request that got no answer until one is answered, the stream is live again, or the user signs out', async () => {
    const { status, realtime, connectivity, reachable, unreachable } = setUp();
    // Signed out, nothing is cut off, whatever fails.
    await expect(unreachable.getJson('/api/chats')).rejects.toThrow();
    expect(status.isCutOff).toBe(false);

    await realtime.connect('tok');
    await expect(unreachable.getJson('/api/chats')).rejects.toThrow();
    expect(status.isCutOff).toBe(true);
    await reachable.getJson('/api/chats');
    expect(status.isCutOff).toBe(false);

    await expect(unreachable.getJson('/api/chats')).rejects.toThrow();
    openStream?.end();
    await until(() => realtime.state === 'reconnecting', 'the reconnecting state');
    connectivity.goOnline();
    await until(() => realtime.state === 'live', 'the stream back');
    // No ordinary request was answered since the failure, so the stream being live again is enough
    // to clear it.
    expect(status.isCutOff).toBe(false);

    await expect(unreachable.getJson('/api/chats')).rejects.toThrow();
    expect(status.isCutOff).toBe(true);
    await realtime.disconnect();
    expect(status.isCutOff).toBe(false);
    realtime.dispose();
  });
});
