/*
 * Calls `loadConfig` with small environment objects and checks the settings it returns or the
 * error it throws. No server or database is involved and the tests share no changing state, so
 * they can run in any order. Accepted input is compared with the parsed result, and refused input
 * must raise a `ConfigError` that carries the name of the setting at fault.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, repositoryRoot } from '../src/config.js';

describe('settings', () => {
  it('starts with working defaults: production, SQLite under data/, no development sign-in', () => {
    // An empty object is passed instead of `process.env`, so variables set on the machine do not
    // decide the result.
    const config = loadConfig({});
    assert.equal(config.mode, 'production');
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    // Nothing sets the origin, so it is built from the default host and port.
    assert.equal(config.publicOrigin, 'http://127.0.0.1:8080');
    assert.deepEqual(config.database, { engine: 'sqlite', file: path.join(repositoryRoot, 'data', 'brisko.sqlite') });
    assert.equal(config.authMode, 'google');
    // An empty list is accepted: the settings load in 'google' mode even with no client id given.
    assert.deepEqual(config.googleClientIds, []);
    assert.equal(config.liveKit, null);
    assert.equal(config.callRingTimeoutSeconds, 60);
    assert.deepEqual([config.roomPresenceGraceSeconds, config.roomIdleEndSeconds], [60, 600]);
    assert.equal(config.sessionIdleDays, 30);
    assert.deepEqual(config.storage, { kind: 'local' });
  });

  it('reads object storage for uploads, with or without a key pair', () => {
    const s3 = { STORAGE: 's3', S3_BUCKET: 'brisko-uploads', S3_REGION: 'eu-west-1' };
    // Without a key pair `credentials` is null as a whole, not an object with empty members.
    assert.deepEqual(loadConfig(s3).storage, {
      kind: 's3',
      bucket: 'brisko-uploads',
      region: 'eu-west-1',
      endpoint: null,
      credentials: null,
      forcePathStyle: false,
    });
    const compatible = loadConfig({
      ...s3,
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_ACCESS_KEY_ID: 'key-id',
      S3_SECRET_ACCESS_KEY: 'key-secret',
      S3_FORCE_PATH_STYLE: 'true',
    }).storage;
    // The two key settings are joined into one `credentials` object, and the text 'true' becomes a
    // boolean.
    assert.deepEqual(compatible, {
      kind: 's3',
      bucket: 'brisko-uploads',
      region: 'eu-west-1',
      endpoint: 'http://127.0.0.1:9000',
      credentials: { accessKeyId: 'key-id', secretAccessKey: 'key-secret' },
      forcePathStyle: true,
    });
    // The S3 settings mean nothing while uploads stay on the disk.
    assert.deepEqual(loadConfig({ S3_BUCKET: 'brisko-uploads', S3_FORCE_PATH_STYLE: 'maybe' }).storage, { kind: 'local' });
  });

  it('never puts the secret key in a refusal', () => {
    // The secret is given without its key id, and half a pair is refused. That makes `loadConfig`
    // fail while it holds the secret, which is the case where a message could repeat it.
    const env = { STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: 'r', S3_SECRET_ACCESS_KEY: 'very-secret-value' };
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && !error.message.includes('very-secret-value'),
    );
  });

  it('reads development mode, PostgreSQL, LiveKit and the room times from the environment', () => {
    // The times of 3600 and 86400 seconds are the largest accepted; the table of refusals below
    // has 3601 and 86401.
    const config = loadConfig({
      BRISKO_MODE: 'development',
      PORT: '9000',
      DATABASE_URL: 'postgres://brisko@localhost/brisko',
      GOOGLE_CLIENT_IDS: ' web-id , ios-id ,',
      LIVEKIT_URL: 'wss://live.example',
      LIVEKIT_API_KEY: 'key',
      LIVEKIT_API_SECRET: 'secret',
      CALL_RING_TIMEOUT_SECONDS: '3600',
      ROOM_PRESENCE_GRACE_SECONDS: '5',
      ROOM_IDLE_END_SECONDS: '86400',
    });
    // `AUTH_MODE` is not given, so development sign-in follows from `BRISKO_MODE` alone.
    assert.equal(config.authMode, 'development');
    assert.equal(config.publicOrigin, 'http://127.0.0.1:9000');
    assert.deepEqual(config.database, { engine: 'postgres', url: 'postgres://brisko@localhost/brisko' });
    // The text is split at commas, each part is trimmed, and the empty part after the last comma
    // is dropped, which leaves two ids.
    assert.deepEqual(config.googleClientIds, ['web-id', 'ios-id']);
    assert.deepEqual(config.liveKit, { url: 'wss://live.example', apiKey: 'key', apiSecret: 'secret' });
    assert.equal(config.callRingTimeoutSeconds, 3600);
    assert.deepEqual([config.roomPresenceGraceSeconds, config.roomIdleEndSeconds], [5, 86_400]);
  });

  it('believes forwarded addresses only from the proxies named', () => {
    assert.deepEqual(loadConfig({}).trustedProxies, []);
    // Named ranges and IPv6 networks are accepted beside IPv4 ones, and the entries stay text in
    // the order given.
    assert.deepEqual(loadConfig({ TRUST_PROXY: ' 10.0.0.0/8, loopback,fd00::/8 ,' }).trustedProxies, [
      '10.0.0.0/8',
      'loopback',
      'fd00::/8',
    ]);
  });

  // Each row pairs an environment with the setting the error must name. Some values are fine alone
  // but wrong in context: development sign-in is refused because the mode defaults to production.
  // Others catch lenient parsing: '80a' must not be read as 80, a region of one space counts as
  // missing, and /33 exceeds the 32 bits of an IPv4 address.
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
    [{ ROOM_PRESENCE_GRACE_SECONDS: '0' }, 'ROOM_PRESENCE_GRACE_SECONDS'],
    [{ ROOM_PRESENCE_GRACE_SECONDS: '3601' }, 'ROOM_PRESENCE_GRACE_SECONDS'],
    [{ ROOM_IDLE_END_SECONDS: '0' }, 'ROOM_IDLE_END_SECONDS'],
    [{ ROOM_IDLE_END_SECONDS: '86401' }, 'ROOM_IDLE_END_SECONDS'],
    [{ ROOM_IDLE_END_SECONDS: '10m' }, 'ROOM_IDLE_END_SECONDS'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: '30d' }, 'SESSION_IDLE_DAYS'],
    [{ TRUST_PROXY: 'lb.internal' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8/1' }, 'TRUST_PROXY'],
    [{ STORAGE: 'ftp' }, 'STORAGE'],
    [{ STORAGE: 's3', S3_REGION: 'eu-west-1' }, 'S3_BUCKET'],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: ' ' }, 'S3_REGION'],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: 'r', S3_ENDPOINT: '127.0.0.1:9000' }, 'S3_ENDPOINT'],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: 'r', S3_ACCESS_KEY_ID: 'k' }, 'S3_ACCESS_KEY_ID'],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: 'r', S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE'],
  ];
  for (const [env, setting] of invalid) {
    it(`refuses ${JSON.stringify(env)} naming ${setting}`, () => {
      // The name is checked twice, in the `setting` field and at the start of the message. If the
      // callback does not return true, `assert.throws` fails, so an error of another kind does not
      // pass.
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.setting === setting && error.message.startsWith(`Setting ${setting}: `),
      );
    });
  }
});
