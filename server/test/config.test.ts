import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, repositoryRoot } from '../src/config.js';

describe('settings', () => {
  it('starts with working defaults: production, SQLite under data/, no development sign-in', () => {
    const config = loadConfig({});
    assert.equal(config.mode, 'production');
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.publicOrigin, 'http://127.0.0.1:8080');
    assert.deepEqual(config.database, { engine: 'sqlite', file: path.join(repositoryRoot, 'data', 'brisko.sqlite') });
    assert.equal(config.authMode, 'google');
    assert.deepEqual(config.googleClientIds, []);
    assert.equal(config.liveKit, null);
    assert.equal(config.callRingTimeoutSeconds, 60);
  });

  it('reads development mode, PostgreSQL, LiveKit and the ring time from the environment', () => {
    const config = loadConfig({
      BRISKO_MODE: 'development',
      PORT: '9000',
      DATABASE_URL: 'postgres://brisko@localhost/brisko',
      GOOGLE_CLIENT_IDS: ' web-id , ios-id ,',
      LIVEKIT_URL: 'wss://live.example',
      LIVEKIT_API_KEY: 'key',
      LIVEKIT_API_SECRET: 'secret',
      CALL_RING_TIMEOUT_SECONDS: '3600',
    });
    assert.equal(config.authMode, 'development');
    assert.equal(config.publicOrigin, 'http://127.0.0.1:9000');
    assert.deepEqual(config.database, { engine: 'postgres', url: 'postgres://brisko@localhost/brisko' });
    assert.deepEqual(config.googleClientIds, ['web-id', 'ios-id']);
    assert.deepEqual(config.liveKit, { url: 'wss://live.example', apiKey: 'key', apiSecret: 'secret' });
    assert.equal(config.callRingTimeoutSeconds, 3600);
  });

  const invalid: ReadonlyArray<[Record<string, string>, string]> = [
    [{ BRISKO_MODE: 'staging' }, 'BRISKO_MODE'],
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_ORIGIN: 'https://brisko.example/app' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'brisko.example' }, 'PUBLIC_ORIGIN'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL'],
    [{ AUTH_MODE: 'development' }, 'AUTH_MODE'],
    [{ LIVEKIT_URL: 'wss://live.example' }, 'LIVEKIT_URL'],
    [{ LIVEKIT_URL: 'https://live.example', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }, 'LIVEKIT_URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ CALL_RING_TIMEOUT_SECONDS: '0' }, 'CALL_RING_TIMEOUT_SECONDS'],
    [{ CALL_RING_TIMEOUT_SECONDS: '3601' }, 'CALL_RING_TIMEOUT_SECONDS'],
    [{ CALL_RING_TIMEOUT_SECONDS: '1.5' }, 'CALL_RING_TIMEOUT_SECONDS'],
  ];
  for (const [env, setting] of invalid) {
    it(`refuses ${JSON.stringify(env)} naming ${setting}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.setting === setting && error.message.startsWith(`Setting ${setting}: `),
      );
    });
  }
});
