/*
 * Starts the server process: settings are loaded first, then the database is opened, then the app
 * is built on both and told to listen. SIGINT and SIGTERM share one stop handler, which closes the
 * app under a time limit. A failure anywhere in the startup path reaches the catch at the bottom,
 * which writes one line to stderr and exits with 1.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { devSignInExposureWarning } from './dev_idp/exposure.js';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const exposureWarning = devSignInExposureWarning(config);
  if (exposureWarning !== null) process.stderr.write(`${exposureWarning}\n`);
  const database = await openDatabase(config.database);
  const app = await buildApp({ config, database });

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // A repeated signal is ignored, so the app is closed once and one timer is started.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const forced = setTimeout(() => {
      app.log.warn('open connections did not close in time; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    // An unreferenced timer does not keep the process alive by itself.
    forced.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back from the socket.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // A wildcard address is for binding, not for visiting, so loopback is printed instead.
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  // One plain line for people and for scripts waiting on the server.
  process.stdout.write(
    `Brisko is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port} (${config.mode} mode, ${config.database.engine})\n`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`Brisko cannot start. ${error.message}\n`);
  } else {
    process.stderr.write(`Brisko cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
