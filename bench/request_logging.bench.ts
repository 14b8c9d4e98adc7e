// Request logs should cost little: GET /api/health (a route that does next to nothing) with
// logging at info against logging off (level silent), each on a server process of its own whose
// log goes down a pipe to this process, as a service's log goes to its supervisor. The two are
// loaded in turns, and the medians of one run are printed with their ratio.
// The load generator (autocannon) runs outside the servers, in worker threads of this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchServer, terminate, type LaunchedServer } from '../e2e/support/server';
import autocannon from 'autocannon';

const CONNECTIONS = 20;
const SECONDS = 3;
const ROUNDS = 8;
const LOAD_WORKERS = 2;
/** Logging at info should keep at least this share of the throughput without logs. */
const GOAL_RATIO = 0.9;

async function startWithLogLevel(logLevel: string, dataDir: string): Promise<LaunchedServer> {
  return launchServer({ port: await freePort(), dataDir, logLevel });
}

/**
 * Requests per second on GET /api/health. The load runs in worker threads, so that this thread
 * is free to read the servers' logs as fast as they come.
 */
async function health(origin: string): Promise<number> {
  const result = await autocannon({
    url: new URL('/api/health', origin).toString(),
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
  });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0)
    throw new Error(`GET /api/health: ${failures} of ${result.requests.total} requests failed; see the server's log above.`);
  return result.requests.total / (result.duration || SECONDS);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const dataDirs = ['info', 'silent'].map((level) => fs.mkdtempSync(path.join(os.tmpdir(), `brisko-bench-log-${level}-`)));
  const [infoDir, silentDir] = dataDirs as [string, string];
  const info = await startWithLogLevel('info', infoDir);
  const silent = await startWithLogLevel('silent', silentDir);
  try {
    // Warm-up: sockets, the JIT and the log pipe reach their pace before anything counts.
    await health(info.origin);
    await health(silent.origin);
    const infoRuns: number[] = [];
    const silentRuns: number[] = [];
    // In turns, each going first every other round, so that a drift in what else the machine
    // does weighs on both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) silentRuns.push(await health(silent.origin));
      infoRuns.push(await health(info.origin));
      if (round % 2 === 1) silentRuns.push(await health(silent.origin));
    }
    const logged = median(infoRuns);
    const unlogged = median(silentRuns);
    const ratio = logged / unlogged;
    process.stdout.write(
      `request logging (GET /api/health, ${CONNECTIONS} connections, median of ${ROUNDS} runs of ${SECONDS} s): ` +
        `info ${logged.toFixed(0)} req/s, baseline silent ${unlogged.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} ` +
        `(goal ≥ ${GOAL_RATIO}): goal ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}\n`,
    );
  } finally {
    await Promise.all([terminate(info.child), terminate(silent.child)]);
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
