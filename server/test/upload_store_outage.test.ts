/*
 * Checks what an upload and a file request answer when the S3 store behind the server fails. The
 * table-driven tests start a server with one bad store setting, so the first upload already meets
 * the failure. The last test uploads to a working store and then closes it under the running
 * server. Both paths expect the same 503 body, UNAVAILABLE.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { STORE_UNAVAILABLE_MESSAGE } from '../src/storage/s3_file_store.js';
import { api, signIn, startTestServer, testEngine, type TestServer } from './helpers.js';
import { s3Env, startS3Server } from './upload_stores.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const UNAVAILABLE = { ok: false, error: { message: STORE_UNAVAILABLE_MESSAGE } };

/** A port nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. It is closed again before the number is
  // returned, so a connection to it finds no listener.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const uploadPng = (server: TestServer, token: string) =>
  api(server, 'POST', '/api/uploads/attachment', token, {
    fileName: 'photo.png',
    mimeType: 'image/png',
    base64File: PNG.toString('base64'),
  });

describe(`an upload store that fails (${testEngine})`, () => {
  let s3: Awaited<ReturnType<typeof startS3Server>>;
  before(async () => {
    s3 = await startS3Server();
  });
  after(async () => {
    await s3.close();
  });

  const failures: ReadonlyArray<[string, () => Promise<Record<string, string>>]> = [
    ['cannot be reached', async () => ({ S3_ENDPOINT: `http://127.0.0.1:${await closedPort()}` })],
    ['refuses the key', async () => ({ S3_ACCESS_KEY_ID: 'NOBODY' })],
    ['has no such bucket', async () => ({ S3_BUCKET: 'no-such-bucket' })],
  ];
  for (const [name, failing] of failures) {
    it(`answers an upload to a store that ${name} with a 503, and records nothing a message could cite`, async () => {
      // The later spread wins, so each case spoils one setting and keeps the others good: with
      // S3_BUCKET set to 'no-such-bucket', the endpoint and the keys still work.
      const server = await startTestServer({ ...s3Env(s3.endpoint), ...(await failing()) });
      try {
        const lina = await signIn(server, 'lina@example.com', 'Lina');
        assert.deepEqual(await uploadPng(server, lina.token), { status: 503, body: UNAVAILABLE });
        assert.deepEqual(await server.database.db.selectFrom('uploads').select('id').execute(), []);
      } finally {
        await server.close();
      }
    });
  }

  it('answers a file with a 503 in the envelope while the store is down', async () => {
    // This test closes its store halfway, so it starts one of its own; the shared one serves the
    // other tests and is closed by the after hook.
    const store = await startS3Server();
    const server = await startTestServer(s3Env(store.endpoint));
    try {
      const lina = await signIn(server, 'lina@example.com', 'Lina');
      const uploaded = await uploadPng(server, lina.token);
      const url = new URL(String(uploaded.body.data?.fileUrl)).pathname;
      assert.equal((await server.app.inject({ method: 'GET', url })).statusCode, 200);

      await store.close();
      const down = await server.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-3' } });
      assert.equal(down.statusCode, 503);
      assert.deepEqual(down.json(), UNAVAILABLE);
      // A cached 503 would go on hiding the file after the store is back.
      assert.equal(down.headers['cache-control'], undefined);
    } finally {
      await server.close();
    }
  });
});
