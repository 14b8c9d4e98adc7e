// Shared by `npm start` and `npm test`: dependencies, the web build and Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
export const webDir = path.join(appDir, 'dist');
const webStampFile = path.join(webDir, '.source-hash');

export function log(message) {
  process.stdout.write(`[brisko] ${message}\n`);
}

/** Runs a command to its end, echoing its output; resolves with its exit code. */
export function run(command, args, { cwd = root, env = process.env, capture = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    if (capture) {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
        process.stderr.write(chunk);
      });
    }
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

function newestMtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs npm packages when they are missing or older than the lock file. */
export async function ensureDependencies() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const manifests = ['package.json', 'package-lock.json', 'app/package.json', 'server/package.json', 'e2e/package.json'].map((file) =>
    path.join(root, file),
  );
  const stale = !fs.existsSync(installed) || manifests.some((file) => newestMtime(file) > newestMtime(installed));
  if (!stale && fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'))) return;
  log('installing npm packages…');
  const args = fs.existsSync(path.join(root, 'package-lock.json'))
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  // node-gyp can lose a race on a first native build; a second run succeeds.
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    const { code } = await run('npm', args);
    if (code === 0) return;
    if (attempt === 2) throw new Error(`npm ${args[0]} failed with exit code ${code}.`);
    log('npm install failed; trying once more…');
  }
}

function hashSources() {
  const hash = createHash('sha256');
  const add = (target) => {
    const stat = fs.statSync(target, { throwIfNoEntry: false });
    if (stat === undefined) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(target).sort()) add(path.join(target, entry));
    } else {
      hash.update(path.relative(appDir, target));
      hash.update(fs.readFileSync(target));
    }
  };
  for (const entry of ['src', 'assets', 'index.ts', 'app.json', 'app.config.js', 'babel.config.js', 'package.json'])
    add(path.join(appDir, entry));
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

/** Exports the web app when its sources changed since the last export. */
export async function ensureWebBuild() {
  const sourceHash = hashSources();
  if (fs.existsSync(path.join(webDir, 'index.html')) && fs.existsSync(webStampFile) && fs.readFileSync(webStampFile, 'utf8') === sourceHash)
    return;
  log('building the web app…');
  const { code } = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, CI: '1' },
  });
  if (code !== 0) throw new Error(`The web build failed with exit code ${code}.`);
  fs.writeFileSync(webStampFile, sourceHash);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from BRISKO_CHROMIUM or PATH; as root with apt, Debian's package is installed. */
export function findChromium() {
  const configured = process.env.BRISKO_CHROMIUM;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`BRISKO_CHROMIUM points at ${configured}, which does not exist.`);
    return configured;
  }
  const found = CHROMIUM_NAMES.map(onPath).find((candidate) => candidate !== null);
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    log('installing Chromium from Debian packages…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const installed = CHROMIUM_NAMES.map(onPath).find((candidate) => candidate !== null);
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium and none was found. Install it (Debian/Ubuntu: "sudo apt-get install chromium"), ' +
      'put it on PATH, or set BRISKO_CHROMIUM to its full path.',
  );
}
