// `npm start`: packages, the web build and the server's build, then the server in development mode
// on 127.0.0.1:8080.
import { spawn } from 'node:child_process';
import { compileCacheDir, ensureServerBuild } from './build_server.mjs';
import { ensureDependencies, ensureSupportedNode, ensureWebBuild, log, root } from './lib.mjs';

let serverBundle;
try {
  await ensureSupportedNode();
  await ensureDependencies();
  await ensureWebBuild();
  serverBundle = await ensureServerBuild();
} catch (error) {
  process.stderr.write(`[brisko] ${error.message}\n`);
  process.exit(1);
}

/**
 * The caller's environment is spread last, so it wins over these defaults: `PORT=3000 npm start`
 * hands the server 3000, not 8080.
 */
const env = { BRISKO_MODE: 'development', PORT: '8080', NODE_COMPILE_CACHE: compileCacheDir, ...process.env };
log(`starting the server (${env.BRISKO_MODE} mode)…`);
const server = spawn(process.execPath, ['--enable-source-maps', serverBundle], { cwd: root, env, stdio: 'inherit' });
// Listening for these signals turns off Node's default exit, so this process stays until the
// server has closed.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A server ended by a signal reports a null code, which becomes 0 here.
server.on('close', (code) => process.exit(code ?? 0));
