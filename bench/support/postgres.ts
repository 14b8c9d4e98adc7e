// PostgreSQL for the benchmarks that also run on it: which server, and a database of their own.
import { createPostgresDatabase } from '../../server/test/helpers';

/** The server the PostgreSQL halves run on, if one is named. */
export function benchPostgresUrl(): string | undefined {
  const url = process.env.BRISKO_BENCH_POSTGRES_URL || process.env.BRISKO_TEST_POSTGRES_URL;
  return url === undefined || url === '' ? undefined : url;
}

/** A new empty database on that server, dropped by `drop` whatever still holds it. */
export function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  return createPostgresDatabase(adminUrl, 'brisko_bench');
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
