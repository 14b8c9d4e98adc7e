// The sign-in screen downloads the scripts that the web build's index.html loads, before anything
// is shown. This builds the web app when its sources changed, then prints that first download,
// raw and gzipped, against its goal, and the chunks that are loaded later by import(), from one run.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const GOAL_GZIPPED_BYTES = 460_000;
const distDir = path.resolve(__dirname, '..', 'app', 'dist');
const chunkDir = path.join(distDir, '_expo', 'static', 'js', 'web');

// A city of the shipped catalog that no screen names.
const CATALOG_MARKER = 'Ouagadougou';
/** Texts found only in one lazily loaded chunk, which it is named after. */
const KNOWN_CHUNKS: readonly { readonly label: string; readonly marker: string }[] = [
  { label: 'location catalog', marker: CATALOG_MARKER },
  { label: 'livekit', marker: 'livekit' },
  { label: 'menu screens', marker: 'pointsWallet.page' },
  { label: 'create screen', marker: 'createRoom.image' },
  { label: 'listing editor', marker: 'createListing.page' },
];

/** The shared script helpers (plain JavaScript, without types). */
interface ScriptHelpers {
  ensureWebBuild(): Promise<void>;
}

interface Script {
  readonly file: string;
  readonly content: Buffer;
  readonly rawBytes: number;
  readonly gzippedBytes: number;
}

function scriptAt(file: string): Script {
  const content = fs.readFileSync(file);
  return { file, content, rawBytes: content.length, gzippedBytes: gzipSync(content, { level: 9 }).length };
}

/** The files of the scripts that index.html loads, in its order. */
function initialScriptFiles(indexHtml: string): string[] {
  const sources = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  return sources.map((source) => path.join(distDir, decodeURIComponent(new URL(source, 'http://dist/').pathname)));
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const total = (scripts: readonly Script[], key: 'rawBytes' | 'gzippedBytes'): number =>
  scripts.reduce((sum, script) => sum + script[key], 0);
const nameOf = (script: Script): string => path.relative(distDir, script.file);

function labelOf(script: Script): string {
  const text = script.content.toString('utf8');
  return KNOWN_CHUNKS.find((known) => text.includes(known.marker))?.label ?? 'other';
}

async function main(): Promise<void> {
  const helpers = (await import(pathToFileURL(path.resolve(__dirname, '..', 'scripts', 'lib.mjs')).href)) as ScriptHelpers;
  await helpers.ensureWebBuild();

  const initialFiles = initialScriptFiles(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  if (initialFiles.length === 0) throw new Error('dist/index.html loads no script.');
  const initial = initialFiles.map(scriptAt);
  const lazy = fs
    .readdirSync(chunkDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(chunkDir, file))
    .filter((file) => !initialFiles.includes(file))
    .sort()
    .map(scriptAt);

  const gzipped = total(initial, 'gzippedBytes');
  const ratio = gzipped / GOAL_GZIPPED_BYTES;
  const catalogUpFront = initial.some((script) => script.content.includes(CATALOG_MARKER));
  const lines = [
    'web bundle: the JavaScript of the first download (the scripts dist/index.html loads), gzip level 9',
    `  initial: ${initial.length} script(s), ${kB(gzipped)} gzipped, ${kB(total(initial, 'rawBytes'))} raw`,
    ...initial.map((script) => `    ${nameOf(script)}: ${kB(script.gzippedBytes)} gzipped, ${kB(script.rawBytes)} raw`),
    `  goal: at most ${kB(GOAL_GZIPPED_BYTES)} gzipped; initial / goal = ${ratio.toFixed(3)}: ${ratio <= 1 ? 'met' : 'NOT met'}`,
    `  location catalog in the first download: ${catalogUpFront ? 'yes' : 'no'}`,
    `  loaded later by import(): ${lazy.length} chunk(s), ${kB(total(lazy, 'gzippedBytes'))} gzipped`,
    ...lazy.map((script) => `    ${labelOf(script)}: ${nameOf(script)}: ${kB(script.gzippedBytes)} gzipped, ${kB(script.rawBytes)} raw`),
    '',
  ];
  process.stdout.write(lines.join('\n'));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
