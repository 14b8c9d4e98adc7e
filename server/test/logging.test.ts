/*
 * Checks what a request leaves in the server's log and that a batched log destination writes out
 * all it holds when flushed. The first test gives the app a stream that keeps lines in memory,
 * sends one request that succeeds and one that is refused, and parses the result. The second
 * writes through a file descriptor and compares the whole file with what went in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { it } from 'node:test';
import { buildApp, loggerOptions } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { batchedLogDestination } from '../src/http/log_destination.js';
import { createTestDatabase, testConfig } from './helpers.js';

it('logs one line per request, without its bearer token or query string', async () => {
  const testDatabase = await createTestDatabase();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk can hold several lines, and its final newline yields an empty string that
      // JSON.parse would reject.
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  const config = testConfig(testDatabase, { BRISKO_MODE: 'production', LOG_LEVEL: 'info' });
  const app = await buildApp({ config, database: await openDatabase(config.database), logger: { ...loggerOptions(config), stream } });
  try {
    // The two made-up secrets differ, so a failed match shows whether the query string or the
    // header leaked.
    await app.inject({ method: 'GET', url: '/api/health?token=query-secret', headers: { authorization: 'Bearer header-secret' } });
    await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: 'Bearer header-secret' } });
    assert.doesNotMatch(lines.join('\n'), /query-secret|header-secret/);
    // Lines without a req field do not describe a request and are left out of the count.
    const requestLines = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => 'req' in line);
    assert.deepEqual(
      requestLines.map(({ req, res, msg }) => ({ req, res, msg })),
      [
        { req: { method: 'GET', path: '/api/health', remoteAddress: '127.0.0.1' }, res: { statusCode: 200 }, msg: 'request completed' },
        { req: { method: 'GET', path: '/api/auth/me', remoteAddress: '127.0.0.1' }, res: { statusCode: 401 }, msg: 'request completed' },
      ],
    );
    for (const line of requestLines) {
      // Level 30 is info in pino, Fastify's logger.
      assert.equal(line.level, 30);
      assert.equal(typeof line.reqId, 'string');
      assert.equal(typeof line.responseTime, 'number');
      assert.equal(typeof line.time, 'number');
    }
  } finally {
    await app.close();
    await testDatabase.dispose();
  }
});

it('writes out every held log line when flushed, as the server does on closing', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-log-'));
  const file = path.join(dir, 'server.log');
  const fd = fs.openSync(file, 'w');
  try {
    const destination = batchedLogDestination(fd);
    // The numbering makes a lost, repeated or misplaced line show up in the comparison. Together
    // the lines come to about 27 kB.
    const written = Array.from({ length: 2_000 }, (_, index) => `{"line":${index}}\n`);
    for (const line of written) destination.write(line);
    // The flush is synchronous, so the file can be read on the next line without waiting.
    destination.flushSync();
    assert.equal(fs.readFileSync(file, 'utf8'), written.join(''));
  } finally {
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
