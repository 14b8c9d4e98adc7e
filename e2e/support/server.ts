import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileCacheDir, ensureServerBuild } from '../../scripts/build_server.mjs';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  readonly origin: string;
  /** Ends the server for good and removes its data. */
  stop(): Promise<void>;
  /** Ends the process (SIGTERM) and waits for it to exit; its data and port stay for `startAgain`. */
  shutDown(): Promise<void>;
  /** Starts a new process on the same data and port, after `shutDown`. */
  startAgain(): Promise<void>;
}

/** A port nothing listens on now, found by letting the system pick one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface LaunchedServer {
  readonly child: ChildProcess;
  readonly origin: string;
}

export interface ServerLaunch {
  readonly port: number;
  readonly dataDir: string;
  /** Empty for SQLite in the data directory. */
  readonly databaseUrl?: string;
  readonly logLevel?: string;
  /** Further server settings, for this server alone. */
  readonly extraEnv?: Readonly<Record<string, string>>;
  /** Passes the server's stderr on to ours, for warnings worth seeing while it runs. */
  readonly forwardStderr?: boolean;
  /** The build, as production runs it (the default), or the sources through tsx. */
  readonly runFrom?: 'build' | 'source';
}

export interface ServerCommand {
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

/** Node's arguments for the server: the bundle (built first when the sources changed) or the sources. */
export async function serverCommand(runFrom: 'build' | 'source' = 'build'): Promise<ServerCommand> {
  if (runFrom === 'source') return { args: ['--import', 'tsx', path.join('server', 'src', 'main.ts')], env: {} };
  return { args: ['--enable-source-maps', await ensureServerBuild()], env: { NODE_COMPILE_CACHE: compileCacheDir } };
}

/** One server process (node itself, no shell between, so its pid is the server's), once it says it is running. */
export async function launchServer({
  port,
  dataDir,
  databaseUrl = '',
  logLevel = 'warn',
  extraEnv = {},
  forwardStderr = false,
  runFrom = 'build',
}: ServerLaunch): Promise<LaunchedServer> {
  const command = await serverCommand(runFrom);
  const child: ChildProcess = spawn(process.execPath, command.args, {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      ...command.env,
      ...extraEnv,
      BRISKO_MODE: 'development',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: logLevel,
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start within 30 s:\n${output}`)), 30_000);
    const onStdout = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Brisko is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        // The request log goes on being read, and dropped, so the server never blocks on a full pipe.
        child.stdout?.off('data', onStdout);
        child.stdout?.resume();
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (forwardStderr) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with code ${code}:\n${output}`));
    });
  });
  return { child, origin };
}

/** Ends the process with SIGTERM and waits for it to exit. */
export function terminate(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * The real server, as `npm start` runs it, on a free port with a throwaway data directory;
 * `extraEnv` sets further server settings for this server alone.
 */
export async function startServer(extraEnv: Readonly<Record<string, string>> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-e2e-'));
  let current: LaunchedServer | null = await launchServer({ port, dataDir, extraEnv });
  const origin = current.origin;
  return {
    origin,
    async stop() {
      if (current !== null) await terminate(current.child);
      current = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async shutDown() {
      if (current !== null) await terminate(current.child);
      current = null;
    },
    async startAgain() {
      if (current !== null) throw new Error('The server is still running.');
      current = await launchServer({ port, dataDir, extraEnv });
    },
  };
}
