/*
 * Builds a small web folder, compresses it with the build's own script and checks what the server
 * sends from it. A table of files is crossed with a table of Accept-Encoding values, and each body
 * is decoded and compared with its source. Further tests cover ETags, cache lifetimes and
 * pictures, all against the one server started in `before`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressWebBuild } from '../../scripts/web_compression.mjs';
import { startTestServer, testEngine, type TestServer } from './helpers.js';

/**
 * Repeated markup gives compression something to gain; the bundle below repeats a word for the
 * same reason.
 */
const INDEX_PAGE = `<!doctype html><title>Brisko</title>${'<div id="root"></div>'.repeat(50)}`;
const BUNDLE = `console.log(${JSON.stringify('brisko '.repeat(400))});`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Creates missing parent folders, so the paths can be written in any order.
 */
function writeFile(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

// Repetitive enough that gzip would shrink it: the build must still leave pictures alone.
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from('picture '.repeat(40))]);

/**
 * Undoes each encoding, so a test compares the original text rather than compressed bytes, which
 * may vary with the compressor's version.
 */
const decoders: Record<'br' | 'gzip' | 'identity', (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe(`compressed web app files (${testEngine})`, () => {
  let webDir: string;
  let server: TestServer;

  // The files have to be written before they are compressed, and both happen before the server
  // starts on the folder.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-web-'));
    writeFile(path.join(webDir, 'index.html'), INDEX_PAGE);
    writeFile(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), BUNDLE);
    writeFile(path.join(webDir, 'assets', 'logo.png'), PICTURE);
    // The name carries 32 hexadecimal digits, as a content hash would, while `logo.png` has none.
    // The caching test rests on that difference.
    writeFile(path.join(webDir, 'assets', 'fonts', `Icons.${'0a1b2c3d'.repeat(4)}.ttf`), 'a font');
    // The copies the web build writes.
    precompressWebBuild(webDir);
    server = await startTestServer({ WEB_DIR: webDir, PUBLIC_ORIGIN: 'https://brisko.example' });
  });

  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const files = [
    { url: '/_expo/static/js/web/entry-abc.js', content: BUNDLE, type: 'application/javascript; charset=utf-8', cache: IMMUTABLE },
    { url: '/', content: INDEX_PAGE, type: 'text/html; charset=utf-8', cache: 'no-cache' },
    // An address of the app has no file: the index page boots the app there.
    { url: '/chats/some-chat', content: INDEX_PAGE, type: 'text/html; charset=utf-8', cache: 'no-cache' },
  ];
  // Covers preference and refusal: `br;q=0.5, gzip` picks gzip because a missing q counts as 1,
  // and `q=0` rules an encoding out, leaving the plain file.
  const requests: readonly { acceptEncoding: string | undefined; encoding: keyof typeof decoders }[] = [
    { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br' },
    { acceptEncoding: 'gzip', encoding: 'gzip' },
    { acceptEncoding: 'br;q=0.5, gzip', encoding: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip;q=0', encoding: 'identity' },
    { acceptEncoding: undefined, encoding: 'identity' },
  ];

  for (const file of files) {
    // Three files and five requests make 15 tests, each named after its own pair.
    for (const request of requests) {
      it(`sends ${file.url} as ${request.encoding} for Accept-Encoding ${request.acceptEncoding ?? '(none)'}`, async () => {
        const headers = request.acceptEncoding === undefined ? {} : { 'accept-encoding': request.acceptEncoding };
        const response = await server.app.inject({ method: 'GET', url: file.url, headers });
        assert.equal(response.statusCode, 200);
        // An unencoded answer carries no Content-Encoding header at all, rather than one saying
        // `identity`.
        assert.equal(response.headers['content-encoding'], request.encoding === 'identity' ? undefined : request.encoding);
        assert.equal(response.headers['content-type'], file.type);
        // Expected on plain answers too: a shared cache that stored one without it could hand it
        // to clients asking for another encoding.
        assert.equal(response.headers.vary, 'accept-encoding');
        assert.equal(response.headers['cache-control'], file.cache);
        assert.ok(String(response.headers['content-security-policy']).includes("default-src 'self'"));
        assert.equal(response.headers['strict-transport-security'], 'max-age=31536000');
        // `rawPayload` is the body before decoding, so the length has to be that of the compressed
        // bytes.
        assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
        assert.equal(decoders[request.encoding](response.rawPayload).toString('utf8'), file.content);
      });
    }
  }

  it('gives each encoding of a file its own ETag, so a cache never answers one with the other', async () => {
    const url = '/_expo/static/js/web/entry-abc.js';
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (encoding) => {
        const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        return response.headers.etag;
      }),
    );
    // Two encodings sharing a tag would leave fewer than three distinct values.
    assert.equal(new Set(tags).size, 3, `ETags: ${tags.join(', ')}`);
  });

  it('caches an asset named after its content for good, and one without a hash in its name never', async () => {
    const font = await server.app.inject({ method: 'GET', url: `/assets/fonts/Icons.${'0a1b2c3d'.repeat(4)}.ttf` });
    assert.equal(font.statusCode, 200);
    assert.equal(font.headers['cache-control'], IMMUTABLE);
    const logo = await server.app.inject({ method: 'GET', url: '/assets/logo.png' });
    // `no-cache` allows storing but demands a check with the server before each reuse, so a
    // picture replaced under the same name is noticed.
    assert.equal(logo.headers['cache-control'], 'no-cache');
  });

  it('leaves pictures uncompressed, at build time and when serving', async () => {
    // Looks for both compressed copies on disk, since the serving check below could pass even if
    // the build had written them.
    assert.ok(!fs.existsSync(path.join(webDir, 'assets', 'logo.png.br')) && !fs.existsSync(path.join(webDir, 'assets', 'logo.png.gz')));
    const response = await server.app.inject({ method: 'GET', url: '/assets/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.headers['content-type'], 'image/png');
    // Compares the raw bytes without decoding, so any change to the picture on its way fails.
    assert.deepEqual(response.rawPayload, PICTURE);
  });
});
