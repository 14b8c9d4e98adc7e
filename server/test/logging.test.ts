import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { it } from 'node:test';
import { buildApp, loggerOptions } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { createTestDatabase, testConfig } from './helpers.js';

it('logs requests without their bearer token or query string', async () => {
  const testDatabase = await createTestDatabase();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const config = testConfig(testDatabase, { BRISKO_MODE: 'production', LOG_LEVEL: 'info' });
  const app = await buildApp({ config, database: await openDatabase(config.database), logger: { ...loggerOptions(config), stream } });
  try {
    await app.inject({ method: 'GET', url: '/api/health?token=query-secret', headers: { authorization: 'Bearer header-secret' } });
    const log = lines.join('');
    assert.match(log, /"path":"\/api\/health"/);
    assert.doesNotMatch(log, /query-secret|header-secret/);
  } finally {
    await app.close();
    await testDatabase.dispose();
  }
});
