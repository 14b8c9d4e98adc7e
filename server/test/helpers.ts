import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout } from 'node:timers/promises';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDependencies } from '../src/app.js';
import { loadConfig, RATE_LIMIT_DEFAULTS, type ServerConfig } from '../src/config.js';
import type { Kysely, Updateable } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.js';
import type { ChatMembersTable, Database } from '../src/db/schema.js';
import { issueAccessToken } from '../src/domain/access_tokens.js';
import { startServerProcess, type ServerProcess } from './server_process.js';

/**
 * The database the tests run on: a fresh SQLite file by default, or a fresh database on the
 * PostgreSQL server named by BRISKO_TEST_POSTGRES_URL, so one suite proves both engines.
 */
export const testEngine: 'sqlite' | 'postgres' = process.env.BRISKO_TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

export interface TestDatabase {
  readonly settings: ServerConfig['database'];
  readonly dataDir: string;
  dispose(): Promise<void>;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-test-'));
  const removeDir = (): void => fs.rmSync(dataDir, { recursive: true, force: true });
  const adminUrl = process.env.BRISKO_TEST_POSTGRES_URL;
  if (adminUrl === undefined || adminUrl === '') {
    return { settings: { engine: 'sqlite', file: path.join(dataDir, 'test.sqlite') }, dataDir, dispose: async () => removeDir() };
  }
  const database = await createPostgresDatabase(adminUrl, 'brisko_test');
  return {
    settings: { engine: 'postgres', url: database.url },
    dataDir,
    dispose: async () => {
      await database.drop();
      removeDir();
    },
  };
}

/** A new empty database named `<prefix>_<random>` on the server at `adminUrl`, dropped by `drop` whatever still holds it. */
export async function createPostgresDatabase(adminUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      try {
        await dropDatabase(cleanup, name);
      } finally {
        // An open client would keep the process alive for good.
        await cleanup.end();
      }
    },
  };
}

// "Must be a member of the role whose process is being terminated": an autovacuum worker, which
// belongs to no role, is visiting the database and cannot be forced out; it leaves within moments.
const AUTOVACUUM_IN_THE_WAY = '42501';

export async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await client.query(`drop database if exists ${name} with (force)`);
      return;
    } catch (error) {
      if (attempt === 50 || (error as { code?: string }).code !== AUTOVACUUM_IN_THE_WAY) throw error;
      await setTimeout(100);
    }
  }
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly database: DatabaseHandle;
  close(): Promise<void>;
}

/** Tests that make many requests in a minute are not about the limits; the limits' own tests set theirs. */
export const UNREACHED_RATE_LIMITS = Object.fromEntries(Object.values(RATE_LIMIT_DEFAULTS).map(({ setting }) => [setting, '100000']));

/** Settings for a test app on the given database, in development mode unless `env` says otherwise. */
export function testConfig(testDatabase: TestDatabase, env: Record<string, string> = {}): ServerConfig {
  return {
    ...loadConfig({
      BRISKO_MODE: 'development',
      PORT: '0',
      DATA_DIR: testDatabase.dataDir,
      WEB_DIR: path.join(testDatabase.dataDir, 'web'),
      LOG_LEVEL: 'silent',
      ...UNREACHED_RATE_LIMITS,
      ...env,
    }),
    database: testDatabase.settings,
  };
}

/**
 * The real application on a fresh database; `env` overrides settings as the environment would,
 * `dependencies` the parts tests shorten or record.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  dependencies: Pick<AppDependencies, 'voiceRooms' | 'onRoute'> = {},
): Promise<TestServer> {
  return startTestServerOn(await createTestDatabase(), env, dependencies);
}

/** The real application on a database a test prepared, migrated to the latest on opening as at an upgrade. */
export async function startTestServerOn(
  testDatabase: TestDatabase,
  env: Record<string, string> = {},
  dependencies: Pick<AppDependencies, 'voiceRooms' | 'onRoute'> = {},
): Promise<TestServer> {
  const config = testConfig(testDatabase, env);
  const database = await openDatabase(config.database);
  const app = await buildApp({ config, database, logger: false, ...dependencies });
  return {
    app,
    config,
    database,
    close: async () => {
      await app.close();
      await testDatabase.dispose();
    },
  };
}

export interface SignedInUser {
  readonly token: string;
  readonly id: string;
  readonly username: string;
}

/** Signs a person in through the development identity provider, as the web app does. */
export async function signIn(server: TestServer, email: string, name: string): Promise<SignedInUser> {
  const tokenResponse = await server.app.inject({ method: 'POST', url: '/dev-idp/token', payload: { email, name } });
  const idToken = (tokenResponse.json() as { data: { idToken: string } }).data.idToken;
  const signInResponse = await server.app.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken } });
  const data = (signInResponse.json() as { data: { accessToken: string; user: { id: string; username: string } } }).data;
  return { token: data.accessToken, id: data.user.id, username: data.user.username };
}

export interface ApiAnswer {
  readonly status: number;
  readonly body: {
    ok: boolean;
    data?: Record<string, unknown>;
    error?: { message: string; code?: string; values?: Record<string, unknown> };
  };
}

/** One JSON request as the app sends it. */
export async function api(
  server: TestServer,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  token?: string,
  body?: unknown,
): Promise<ApiAnswer> {
  const response = await server.app.inject({
    method,
    url,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as ApiAnswer['body'] };
}

let insertedUsers = 0;

/** A user straight in the database, with an access token, for tests that need no sign-in. */
export async function insertUserWithToken(db: Kysely<Database>, username: string): Promise<{ id: string; token: string }> {
  const id = await insertUser(db, username);
  return { id, token: await issueAccessToken(db, id) };
}

/** A user straight in the database without a token: also fits a database as an older release left it. */
export async function insertUser(db: Kysely<Database>, username: string): Promise<string> {
  insertedUsers += 1;
  const id = `u_test_${insertedUsers}_${username}`;
  await db
    .insertInto('users')
    .values({
      id,
      identity_issuer: 'https://issuer.test',
      identity_subject: id,
      username,
      email: `${username}@example.test`,
      phone_number: '',
      avatar_url: '',
      created_at: new Date().toISOString(),
    })
    .execute();
  return id;
}

/** Changes one membership straight in the database, for states no request of the test reaches. */
export async function updateMembership(
  db: Kysely<Database>,
  chatId: string,
  userId: string,
  changes: Updateable<ChatMembersTable>,
): Promise<void> {
  await db.updateTable('chat_members').set(changes).where('chat_id', '=', chatId).where('user_id', '=', userId).execute();
}

/**
 * Another server process on the same database and data, as a deployment with several processes
 * runs; `env` adds or overrides its settings.
 */
export async function startSecondProcess(server: TestServer, env: Record<string, string> = {}): Promise<ServerProcess> {
  const { database, dataDir, webDir } = server.config;
  return startServerProcess({
    dataDir,
    databaseUrl: database.engine === 'sqlite' ? `sqlite:${database.file}` : database.url,
    env: { WEB_DIR: webDir, LOG_LEVEL: 'silent', ...env },
  });
}
