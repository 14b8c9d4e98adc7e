// PostgreSQL for the benchmarks that also run on it: which server, and a database of their own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The server the PostgreSQL halves run on, if one is named. */
export function benchPostgresUrl(): string | undefined {
  const url = process.env.BRISKO_BENCH_POSTGRES_URL || process.env.BRISKO_TEST_POSTGRES_URL;
  return url === undefined || url === '' ? undefined : url;
}

/** A new empty database on that server, dropped by `drop` whatever still holds it. */
export async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `brisko_bench_${randomBytes(6).toString('hex')}`;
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
        await cleanup.end();
      }
    },
  };
}

/** Runs `run` on a new empty database, dropped afterwards. */
export async function withPostgresDatabase(adminUrl: string, run: (url: string) => Promise<void>): Promise<void> {
  const database = await freshPostgresDatabase(adminUrl);
  try {
    await run(database.url);
  } finally {
    await database.drop();
  }
}

// "Must be a member of the role whose process is being terminated": an autovacuum worker, which
// belongs to no role, is visiting the freshly loaded database and leaves within moments.
const AUTOVACUUM_IN_THE_WAY = '42501';

async function dropDatabase(admin: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await admin.query(`drop database if exists ${name} with (force)`);
      return;
    } catch (error) {
      if (attempt === 50 || (error as { code?: string }).code !== AUTOVACUUM_IN_THE_WAY) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
