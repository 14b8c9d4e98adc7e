// The server as production runs it: server/src bundled once by esbuild into server/dist/main.mjs,
// npm packages left to node_modules. Built again whenever a source differs from the last build.
// `node scripts/build_server.mjs` builds it (when stale) and prints where it is.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const sourceDir = path.join(serverDir, 'src');
const entry = path.join(sourceDir, 'main.ts');
export const serverBundle = path.join(serverDir, 'dist', 'main.mjs');
/** V8's compiled code of the bundle and of node_modules, kept between starts (Node checks it against each file). */
export const compileCacheDir = path.join(root, '.brisko', 'compile-cache');
const HASH_MARK = '// brisko-server-sources: ';
const thisScript = fileURLToPath(import.meta.url);

/** Every input of the bundle: the sources, the server's manifest and this script. */
function sourceHash() {
  const hash = createHash('sha256');
  const add = (target) => {
    const stat = fs.statSync(target);
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(target).sort()) add(path.join(target, name));
    } else {
      hash.update(path.relative(root, target));
      hash.update(fs.readFileSync(target));
    }
  };
  for (const input of [sourceDir, path.join(serverDir, 'package.json'), thisScript]) add(input);
  return hash.digest('hex');
}

/** The hash the bundle was built from, from its first line; null when there is no bundle. */
function builtFrom() {
  let descriptor;
  try {
    descriptor = fs.openSync(serverBundle, 'r');
  } catch {
    return null;
  }
  try {
    const head = Buffer.alloc(HASH_MARK.length + 64);
    const read = fs.readSync(descriptor, head, 0, head.length, 0);
    const line = head.subarray(0, read).toString('utf8');
    return line.startsWith(HASH_MARK) ? line.slice(HASH_MARK.length) : null;
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * A bundled module's `import.meta.url` is the bundle's own. Each source gets the address of its
 * original file instead, so paths it resolves relative to itself (the catalogue's pictures, the
 * repository root) stay what they are when it runs from source.
 */
const sourceLocations = {
  name: 'source-locations',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async ({ path: file }) => {
      const contents = await fs.promises.readFile(file, 'utf8');
      if (!contents.includes('import.meta.url')) return { contents, loader: 'ts' };
      const fromBundle = path.relative(path.dirname(serverBundle), file).split(path.sep).join('/');
      const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: contents.replaceAll('import.meta.url', own), loader: 'ts' };
    });
  },
};

/** Builds the bundle when it is missing or older than the sources; answers its path. */
export async function ensureServerBuild() {
  const hash = sourceHash();
  if (builtFrom() === hash) return serverBundle;
  const { build } = await import('esbuild');
  // Written beside the bundle and renamed over it, so a process starting meanwhile never reads half a file.
  const staging = `${serverBundle}.${process.pid}.tmp`;
  try {
    await build({
      entryPoints: [entry],
      outfile: staging,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node22',
      packages: 'external',
      sourcemap: 'linked',
      banner: { js: `${HASH_MARK}${hash}` },
      plugins: [sourceLocations],
      logLevel: 'warning',
    });
    fs.renameSync(`${staging}.map`, `${serverBundle}.map`);
    // The bundle names its map by the staging name; point it at the final one.
    const code = fs.readFileSync(staging, 'utf8').replace(/\/\/# sourceMappingURL=\S+\s*$/, `//# sourceMappingURL=main.mjs.map\n`);
    fs.writeFileSync(staging, code);
    fs.renameSync(staging, serverBundle);
  } catch (error) {
    fs.rmSync(staging, { force: true });
    fs.rmSync(`${staging}.map`, { force: true });
    throw new Error(`Building the server failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return serverBundle;
}

// No top-level await: CommonJS code (the benchmarks under tsx) requires this module too.
if (process.argv[1] !== undefined && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  ensureServerBuild().then(
    (bundle) => process.stdout.write(`${path.relative(process.cwd(), bundle)}\n`),
    (error) => {
      process.stderr.write(`[brisko] ${error.message}\n`);
      process.exit(1);
    },
  );
}
