// The server inside the benchmark's own process, so a seed can go straight through its database handle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../e2e/support/server';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type DatabaseHandle } from '../../server/src/db/connection';

export interface InProcessServer {
  readonly origin: string;
  readonly database: DatabaseHandle;
  stop(): Promise<void>;
}

/** On a throwaway data directory and the given database (a SQLite file there when none). */
export async function startInProcessServer(databaseUrl = ''): Promise<InProcessServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  const port = await freePort();
  const config = loadConfig({
    BRISKO_MODE: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...(databaseUrl === '' ? {} : { DATABASE_URL: databaseUrl }),
  });
  const database = await openDatabase(config.database);
  const app = await buildApp({ config, database, logger: false });
  await app.listen({ host: config.host, port });
  return {
    origin: config.publicOrigin,
    database,
    stop: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
