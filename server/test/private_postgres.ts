import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A PostgreSQL cluster of the test's own, on a free port, for tests that stop or restart the
 * database: the shared one serves every other test meanwhile.
 */
export interface PrivatePostgres {
  readonly url: string;
  /** Without blocking the test's own event loop, so its traffic goes on meanwhile. */
  restart(): Promise<void>;
  stop(): void;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('No port was given.')),
      );
    });
  });
}

function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
  const bin = versions.map((version) => path.join(root, version, 'bin')).find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  return bin ?? null;
}

/** Why a private cluster cannot be made here, or null when it can. */
export function privatePostgresUnavailable(): string | null {
  if (binaries() === null) return 'needs the PostgreSQL server binaries';
  return null;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const bin = binaries();
  if (bin === null) throw new Error('The PostgreSQL server binaries are not installed.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  // initdb refuses to run as root: the cluster then belongs to the postgres account.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const run = (tool: string, args: string[]): void => {
    const command = path.join(bin, tool);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  };
  const runAsync = async (tool: string, args: string[]): Promise<void> => {
    const command = path.join(bin, tool);
    if (asRoot) await promisify(execFile)('runuser', ['-u', 'postgres', '--', command, ...args]);
    else await promisify(execFile)(command, args);
  };
  const ctlArgs = (...args: string[]): string[] => ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', ...args];
  const ctl = (...args: string[]): void => run('pg_ctl', ctlArgs(...args));
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'brisko', '-E', 'UTF8', '--no-sync']);
  ctl('-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`, 'start');
  return {
    url: `postgres://brisko@127.0.0.1:${port}/postgres`,
    restart: () => runAsync('pg_ctl', ctlArgs('-m', 'fast', 'restart')),
    stop: () => {
      try {
        ctl('-m', 'immediate', 'stop');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
