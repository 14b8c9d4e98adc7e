/*
 * Tests what surrounds the endpoints: the success and failure envelopes, the serving of the web
 * app's files, and the answer when the database is gone. The first suite shares one server,
 * started on a temporary web directory and given two extra routes that echo a body or throw.
 * Requests go in through inject, so no network port is needed for them. The database test starts
 * its own server, because it destroys the connection the others would need.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { INTERNAL_ERROR_MESSAGE } from '../src/http/envelope.js';
import { startTestServer, testEngine, type TestServer } from './helpers.js';

describe(`HTTP frame (${testEngine})`, () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-web-'));
    // The root div is the mark by which later tests recognise this page, whichever path it was
    // served for.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Brisko</title><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    server = await startTestServer({ WEB_DIR: webDir });
    // Routes that exist only to push the frame into its failure paths.
    server.app.post('/api/test/echo', async (request) => ({ ok: true, data: { body: request.body } }));
    // The message imitates a leaked query, so the failure tests can look for its words in the
    // response. Both routes must be added before the first inject, which makes Fastify ready and
    // closed to new routes.
    server.app.get('/api/test/crash', async () => {
      throw new Error('SELECT access_token FROM users WHERE id = 1 -- internal detail');
    });
  });

  after(async () => {
    // The server is closed before the directory it serves from is deleted.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers the health check in the success envelope', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true, data: { status: 'ok', engine: testEngine, mode: 'development' } });
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
  });

  it('parses a JSON body when it is well formed', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":"بريسكو"}',
    });
    // Arabic letters take more than one byte each in UTF-8, so this also shows that the body is
    // decoded correctly.
    assert.deepEqual(response.json(), { ok: true, data: { body: { name: 'بريسكو' } } });
  });

  // A row without contentType is sent as application/json, and one without a payload gets no
  // content-type header. Patterns anchored at both ends fix the whole message: the unknown path
  // must be named without its ?x=1.
  const failures: ReadonlyArray<{
    name: string;
    method: 'GET' | 'POST';
    url: string;
    payload?: string;
    contentType?: string;
    status: number;
    message: RegExp;
  }> = [
    {
      name: 'malformed JSON',
      method: 'POST',
      url: '/api/test/echo',
      payload: '{"name": ',
      status: 400,
      message: /^The request body is not valid JSON\.$/,
    },
    { name: 'empty JSON body', method: 'POST', url: '/api/test/echo', payload: '', status: 400, message: /empty/ },
    {
      name: 'a body that is not JSON',
      method: 'POST',
      url: '/api/test/echo',
      payload: 'name=x',
      contentType: 'text/csv',
      status: 415,
      message: /application\/json/,
    },
    {
      name: 'unknown path',
      method: 'GET',
      url: '/api/nothing-here?x=1',
      status: 404,
      message: /^There is no endpoint GET \/api\/nothing-here\.$/,
    },
    { name: 'unknown method on a known path', method: 'POST', url: '/api/health', status: 404, message: /POST \/api\/health/ },
    {
      name: 'internal failure',
      method: 'GET',
      url: '/api/test/crash',
      status: 500,
      message: new RegExp(`^${INTERNAL_ERROR_MESSAGE.replace(/\./g, '\\.')}$`),
    },
  ];

  // The loop runs while the suite is being declared, before the before hook, so server may only be
  // used inside the test callback.
  for (const failure of failures) {
    it(`answers ${failure.name} with the failure envelope`, async () => {
      const response = await server.app.inject({
        method: failure.method,
        url: failure.url,
        payload: failure.payload,
        headers: failure.payload === undefined ? {} : { 'content-type': failure.contentType ?? 'application/json' },
      });
      assert.equal(response.statusCode, failure.status);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      const body = response.json() as { ok: unknown; error: { message: string } };
      assert.equal(body.ok, false);
      assert.match(body.error.message, failure.message);
      // Sorting makes key order irrelevant, while any additional top-level key still fails.
      assert.deepEqual(Object.keys(body).sort(), ['error', 'ok']);
      // Searches the raw text for words of the crash route's error and for stack frames such as
      // "at run (app.ts:12".
      assert.doesNotMatch(response.body, /SELECT|access_token|at .*\.ts:\d+/);
    });
  }

  it('serves the web app, falls back to its index for app routes, and 404s missing files', async () => {
    const root = await server.app.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<div id="root">/);
    // With no-cache a browser may keep the page but must check it with the server before each
    // reuse.
    assert.equal(root.headers['cache-control'], 'no-cache');

    // No such file exists in the web directory, so getting the root div back proves the fallback.
    const appRoute = await server.app.inject({ method: 'GET', url: '/chats/abc?tab=calls' });
    assert.equal(appRoute.statusCode, 200);
    assert.match(appRoute.body, /<div id="root">/);

    const bundle = await server.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc.js' });
    assert.equal(bundle.statusCode, 200);
    // An immutable file is not checked again while fresh, which suits only names that change with
    // their contents.
    assert.match(String(bundle.headers['cache-control']), /immutable/);

    // Also absent from the directory, but answered with 404: falling back here would hand a
    // browser HTML where it expects a script.
    const missing = await server.app.inject({ method: 'GET', url: '/missing.js' });
    assert.equal(missing.statusCode, 404);
  });
});

describe(`database failures (${testEngine})`, () => {
  it('reports a database that stopped answering as a 500 without details', async () => {
    const server = await startTestServer();
    try {
      // Started first: the catalogue is seeded when the app gets ready.
      await server.app.ready();
      // Cuts the database from under the running app; the health check then fails, so it does
      // depend on the database.
      await server.database.db.destroy();
      const response = await server.app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(response.statusCode, 500);
      assert.deepEqual(response.json(), { ok: false, error: { message: INTERNAL_ERROR_MESSAGE } });
    } finally {
      // Closing may fail because the database is already destroyed; swallowing that keeps it from
      // replacing the test's own result.
      await server.close().catch(() => undefined);
    }
  });
});
