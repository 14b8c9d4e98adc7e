// A signed-out first visit should download little more than the sign-in screen. This builds the web
// app when its sources changed, opens it in Chromium against a real server, notes every script the
// page asks for until the sign-in button shows, and prints that download gzipped against its goal;
// then the scripts index.html names, the chunks left for later, and the icon font before and after
// it was cut to the app's icons, from one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser';
import { startServerProcess } from './support/server_api';

const GOAL_GZIPPED_BYTES = 350_000;
/** The scripts of the first download before the screens past sign-in were split off, measured the same way. */
const BEFORE_GZIPPED_BYTES = 459_600;
const SIGN_IN_BUTTON = '[data-testid="login.google"]';
const repositoryRoot = path.resolve(__dirname, '..');
const distDir = path.join(repositoryRoot, 'app', 'dist');
const chunkDir = path.join(distDir, '_expo', 'static', 'js', 'web');
const fullIconFont = path.join(
  repositoryRoot,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);
// A city of the shipped catalog that no screen names.
const CATALOG_MARKER = 'Ouagadougou';

/** The shared script helpers (plain JavaScript, without types). */
interface ScriptHelpers {
  ensureWebBuild(): Promise<void>;
  findChromium(): string;
}

interface Script {
  readonly file: string;
  readonly content: Buffer;
  readonly rawBytes: number;
  readonly gzippedBytes: number;
  readonly brotliBytes: number;
}

function scriptAt(file: string): Script {
  const content = fs.readFileSync(file);
  const brotli = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } });
  return { file, content, rawBytes: content.length, gzippedBytes: gzipSync(content, { level: 9 }).length, brotliBytes: brotli.length };
}

const fileOfUrl = (url: string): string => path.join(distDir, decodeURIComponent(new URL(url, 'http://dist/').pathname));

/** The files of the scripts that index.html loads, in its order. */
function indexScriptFiles(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => fileOfUrl(match[1] ?? ''));
}

/** The scripts a fresh signed-out visit asks for before the sign-in button is visible. */
async function scriptsBeforeSignIn(origin: string): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    const requested: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') requested.push(request.url());
    });
    await page.goto(`${origin}/`);
    await page.locator(SIGN_IN_BUTTON).waitFor({ state: 'visible', timeout: 30_000 });
    const local = requested.filter((url) => url.startsWith(origin));
    if (local.length === 0) throw new Error('The sign-in screen showed without loading any script of the build.');
    return local.map(fileOfUrl);
  } finally {
    await browser.close();
  }
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (scripts: readonly Script[], key: 'rawBytes' | 'gzippedBytes' | 'brotliBytes'): number =>
  scripts.reduce((total, script) => total + script[key], 0);
const nameOf = (script: Script): string => path.relative(distDir, script.file);
const describe = (script: Script): string =>
  `    ${nameOf(script)}: ${kB(script.gzippedBytes)} gzipped, ${kB(script.brotliBytes)} brotli, ${kB(script.rawBytes)} raw`;
const verdict = (ratio: number): string => (ratio <= 1 ? 'goal met' : 'goal MISSED');

function shippedIconFont(): string {
  const fonts = fs
    .readdirSync(path.join(distDir, 'assets'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(file));
  if (fonts.length !== 1) throw new Error(`Expected one MaterialCommunityIcons font in dist/assets, found ${fonts.length}.`);
  return path.join(distDir, 'assets', fonts[0] ?? '');
}

async function main(): Promise<void> {
  const helpers = (await import(pathToFileURL(path.join(repositoryRoot, 'scripts', 'lib.mjs')).href)) as ScriptHelpers;
  await helpers.ensureWebBuild();
  process.env.BRISKO_CHROMIUM ||= helpers.findChromium();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  const server = await startServerProcess(dataDir);
  let visitFiles: string[];
  try {
    visitFiles = await scriptsBeforeSignIn(server.origin);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const visit = [...new Set(visitFiles)].map(scriptAt);
  const indexFiles = indexScriptFiles(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  const index = indexFiles.map(scriptAt);
  const later = fs
    .readdirSync(chunkDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(chunkDir, file))
    .filter((file) => !visitFiles.includes(file) && !indexFiles.includes(file))
    .sort()
    .map(scriptAt);

  const gzipped = sum(visit, 'gzippedBytes');
  const ratio = gzipped / GOAL_GZIPPED_BYTES;
  const fullFont = fs.statSync(fullIconFont).size;
  const shippedFont = fs.statSync(shippedIconFont()).size;
  const lines = [
    'web bundle: the JavaScript a signed-out first visit downloads before the sign-in button shows (Chromium, real server), gzip level 9',
    `  sign-in download: ${visit.length} script(s), ${kB(gzipped)} gzipped, ${kB(sum(visit, 'brotliBytes'))} brotli (as served), ${kB(sum(visit, 'rawBytes'))} raw`,
    ...visit.map(describe),
    `  baseline: ${kB(BEFORE_GZIPPED_BYTES)} gzipped before the split; now / baseline = ${(gzipped / BEFORE_GZIPPED_BYTES).toFixed(3)}`,
    `  goal: at most ${kB(GOAL_GZIPPED_BYTES)} gzipped; download / goal = ${ratio.toFixed(3)}: ${verdict(ratio)}`,
    `  scripts index.html names: ${index.length}, ${kB(sum(index, 'gzippedBytes'))} gzipped (the old figure, against its old goal of 460.0 kB)`,
    `  location catalog in the first download: ${visit.some((script) => script.content.includes(CATALOG_MARKER)) ? 'yes' : 'no'}`,
    `  loaded later by import(): ${later.length} chunk(s), ${kB(sum(later, 'gzippedBytes'))} gzipped`,
    ...later.map(describe),
    `icon font (MaterialCommunityIcons.ttf): ${kB(shippedFont)} shipped, baseline ${kB(fullFont)} (the whole font); shipped / baseline = ${(shippedFont / fullFont).toFixed(3)}`,
    '',
  ];
  process.stdout.write(lines.join('\n'));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
