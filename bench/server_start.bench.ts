// The server should start fast: production runs the esbuild bundle, not the sources through tsx.
// Times from spawning node to the first 200 of GET /api/health, for the bundle and for tsx (once
// transpiling at every start, once from its cache), in turns on one data directory (migrated and
// seeded by a first start of each, which also fills tsx's cache and Node's compile cache), and
// prints the medians and their ratios from one run. Building the bundle is timed apart.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, serverCommand, terminate, type ServerCommand } from '../e2e/support/server';

const STARTS = 7;
const POLL_MS = 5;
const GIVE_UP_MS = 30_000;
/** The bundle should start in at most this share of the time tsx takes. */
const GOAL_RATIO = 0.5;

const repositoryRoot = path.resolve(__dirname, '..');

function healthStatus(port: number): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', () => resolve(0));
  });
}

/** Milliseconds from spawning the server to its first 200 of /api/health. */
async function timeStart({ args, env }: ServerCommand, dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: repositoryRoot,
    env: { ...process.env, ...env, BRISKO_MODE: 'development', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    while ((await healthStatus(port)) !== 200) {
      if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode} before answering.`);
      if (performance.now() - started > GIVE_UP_MS) throw new Error(`The server did not answer within ${GIVE_UP_MS / 1000} s.`);
      await sleep(POLL_MS);
    }
    return performance.now() - started;
  } finally {
    await terminate(child);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-start-'));
  try {
    const buildStarted = performance.now();
    const compiled = await serverCommand('build');
    const buildMs = performance.now() - buildStarted;
    const fromSource = await serverCommand('source');
    // tsx keeps what it transpiled in a cache of its own; without it, it transpiles at every start.
    const uncached = { ...fromSource, env: { ...fromSource.env, TSX_DISABLE_CACHE: '1' } };
    // First starts migrate and seed the database and fill the caches; they are not counted.
    await timeStart(compiled, dataDir);
    await timeStart(fromSource, dataDir);
    const bundleTimes: number[] = [];
    const sourceTimes: number[] = [];
    const uncachedTimes: number[] = [];
    for (let run = 0; run < STARTS; run += 1) {
      bundleTimes.push(await timeStart(compiled, dataDir));
      sourceTimes.push(await timeStart(fromSource, dataDir));
      uncachedTimes.push(await timeStart(uncached, dataDir));
    }
    const bundle = median(bundleTimes);
    const transpiling = median(uncachedTimes);
    const cached = median(sourceTimes);
    const ratio = bundle / transpiling;
    process.stdout.write(
      `server start (spawn to first 200 of /api/health, median of ${STARTS}): bundle ${bundle.toFixed(0)} ms, ` +
        `baseline tsx transpiling at start ${transpiling.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}): ` +
        `goal ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}\n`,
    );
    process.stdout.write(
      `server start against tsx with its transpile cache filled: bundle ${bundle.toFixed(0)} ms, tsx ${cached.toFixed(0)} ms, ` +
        `ratio ${(bundle / cached).toFixed(2)}\n`,
    );
    process.stdout.write(`server build check (esbuild when the sources changed, else a hash of them): ${buildMs.toFixed(0)} ms\n`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
