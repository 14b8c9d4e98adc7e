// PostgreSQL for the benchmarks that also run on it: which server, and a database of their own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { dropDatabase } from '../../server/test/helpers';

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
