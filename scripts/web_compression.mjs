// Brotli and gzip copies of the web build's text files, made once at build time, so the server
// sends the smallest one a browser accepts without compressing anything per request.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures and sounds are compressed already; fonts, scripts, pages and data are not.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.wasm']);

/** Files below `directory`, in a stable order. */
function filesUnder(directory) {
  return fs
    .readdirSync(directory, { withFileTypes: true })
    .flatMap((entry) => {
      const file = path.join(directory, entry.name);
      return entry.isDirectory() ? filesUnder(file) : [file];
    })
    .sort();
}

/** The two copies of one file; brotli at its best quality, gzip at level 9. */
export function compressedCopies(content) {
  return {
    br: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz: gzipSync(content, { level: 9 }),
  };
}

/**
 * Writes `file.br` and `file.gz` beside each compressible file of `webDir`. A copy that would not
 * be smaller is left out, and the server then sends the file as it is.
 */
export function precompressWebBuild(webDir) {
  const written = [];
  for (const file of filesUnder(webDir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const content = fs.readFileSync(file);
    for (const [extension, copy] of Object.entries(compressedCopies(content))) {
      const target = `${file}.${extension}`;
      if (copy.length < content.length) {
        fs.writeFileSync(target, copy);
        written.push(target);
      } else {
        fs.rmSync(target, { force: true });
      }
    }
  }
  return written;
}
