/*
 * Runs the upload API end to end, once for each store kind, with the same assertions for both.
 * Each round opens a store, starts a server with that store's settings and signs in two users, and
 * the nested groups share all of these. Uploads go through the JSON API, files come back through
 * plain GET and HEAD requests, and the store and the database are also read directly to see what
 * was kept. Files uploaded by one test stay for the later ones, so checks on stored state must
 * allow for them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { EMPTY_FILE_MESSAGE, EMPTY_FILE_NAME_MESSAGE, INVALID_BASE64_MESSAGE, VOICE_TYPE_MESSAGE } from '../src/domain/upload_rules.js';
import { findUploadOfOwnerByUrl } from '../src/domain/uploads.js';
import { INVALID_SESSION_MESSAGE, MISSING_TOKEN_MESSAGE } from '../src/plugins/app/authentication.js';
import { api, signIn, startTestServer, testEngine, type TestServer } from './helpers.js';
import { openUploadStore, UPLOAD_STORE_KINDS, type UploadStoreUnderTest } from './upload_stores.js';

type Json = Record<string, unknown>;
type Kind = 'attachment' | 'voice';
/**
 * The data member of a successful upload answer. A test checks the exact names and order of its
 * keys.
 */
interface Uploaded {
  fileName: string;
  fileUrl: string;
  mimeType: string;
  size: number;
}

const MiB = 1024 * 1024;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const WEB_APP_INDEX = '<!doctype html><title>web app index</title>';

/**
 * Joins text and byte lists into one buffer. Latin-1 turns each character up to U+00FF into one
 * byte, so bytes('BM', [0x46, 0, 0, 0]) is 6 bytes long.
 */
const bytes = (...parts: Array<string | number[]>): Buffer =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

/** A file of `size` bytes that starts with `start` and is zeros after it. */
function fileOf(size: number, start: Buffer): Buffer {
  // Buffer.alloc fills with zeros, which the copy relies on for the rest of the file. A start
  // longer than size would be cut off without an error, so size must be at least the length of
  // start.
  const buffer = Buffer.alloc(size);
  start.copy(buffer);
  return buffer;
}

// The loop runs while the tests are being declared, so each kind gets its own describe with its
// own store, server and users.
for (const storeKind of UPLOAD_STORE_KINDS) {
  describe(`uploads (${testEngine}, ${storeKind} store)`, () => {
    let store: UploadStoreUnderTest;
    let server: TestServer;
    let webDir: string;
    let lina: { token: string; id: string };
    let omar: { token: string; id: string };

    before(async () => {
      // A built web app, so a /files path that fell back to it would show its index page.
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), WEB_APP_INDEX);
      store = await openUploadStore(storeKind);
      // The order matters: the server needs the store's settings to start, and the local store
      // learns its directory from the running server's config. Until bind is called, reading or
      // writing the local store throws.
      server = await startTestServer({ WEB_DIR: webDir, ...store.env() });
      store.bind(server.config.uploadDir);
      lina = await signIn(server, 'lina@example.com', 'Lina');
      omar = await signIn(server, 'omar@example.com', 'Omar');
    });
    after(async () => {
      // The server goes first, so it is no longer running when its store closes.
      await server.close();
      await store.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    const post = (url: string, body: unknown, token?: string) => api(server, 'POST', url, token, body);

    // The two routes name the file differently: voice reads base64Audio and attachment reads
    // base64File. The token defaults to Lina's, and a test that needs another owner passes its
    // own.
    function upload(kind: Kind, fileName: string, mimeType: string, file: Buffer, token = lina.token) {
      const dataMember = kind === 'voice' ? 'base64Audio' : 'base64File';
      return post(`/api/uploads/${kind}`, { fileName, mimeType, [dataMember]: file.toString('base64') }, token);
    }

    // For tests that need a stored file first. It fails right here, with the answer's body as the
    // message, so a refused upload does not show up later as a confusing fetch error.
    async function uploaded(kind: Kind, fileName: string, mimeType: string, file: Buffer): Promise<Uploaded> {
      const response = await upload(kind, fileName, mimeType, file);
      assert.equal(response.status, 200, JSON.stringify(response.body));
      return response.body.data as unknown as Uploaded;
    }

    // Only the path of the public URL is used, because inject calls the app without a network. No
    // token is sent, so these tests also show that a file is served to a request without one.
    function fetchFile(fileUrl: string, headers: Record<string, string> = {}) {
      return server.app.inject({ method: 'GET', url: new URL(fileUrl).pathname, headers });
    }

    it('answers the stored file on the public origin with an integer size, and serves the same bytes back', async () => {
      const png = fileOf(300, PNG);
      const response = await upload('attachment', 'photo.png', 'image/png', png);
      assert.equal(response.status, 200);
      const data = response.body.data as unknown as Uploaded;
      // Comparing the key list also catches an extra member or a changed order, which checks on
      // single values would miss.
      assert.deepEqual(Object.keys(data), ['fileName', 'fileUrl', 'mimeType', 'size']);
      assert.equal(data.fileName, 'photo.png');
      assert.equal(data.mimeType, 'image/png');
      assert.equal(data.size, 300);
      // The URL carries a stored name of 32 lower-case hexadecimal digits and an extension, not
      // the name the user gave.
      assert.match(data.fileUrl, new RegExp(`^${server.config.publicOrigin}/files/[0-9a-f]{32}\\.png$`));

      const file = await fetchFile(data.fileUrl);
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-type'], 'image/png');
      // With no Content-Disposition the browser may show the image in place; downloads are told
      // apart by this header further down.
      assert.equal(file.headers['content-disposition'], undefined);
      assert.equal(file.headers['x-content-type-options'], 'nosniff');
      // 31536000 seconds is 365 days. A browser may keep the copy that long without asking again,
      // so the bytes behind a file URL must not change.
      assert.equal(file.headers['cache-control'], 'private, max-age=31536000, immutable');
      assert.deepEqual(file.rawPayload, png);

      // HEAD: the same headers and length, whole or in part, and no bytes.
      for (const [range, status, length] of [
        [undefined, 200, '300'],
        ['bytes=10-19', 206, '10'],
      ] as const) {
        // A HEAD answer has to announce the length a GET would send. Both ends of a range count,
        // so bytes=10-19 is 10 bytes, not 9.
        const head = await server.app.inject({
          method: 'HEAD',
          url: new URL(data.fileUrl).pathname,
          headers: range === undefined ? {} : { range },
        });
        assert.equal(head.statusCode, status);
        assert.equal(head.headers['content-length'], length);
        assert.equal(head.headers['content-type'], 'image/png');
        assert.equal(head.headers['x-content-type-options'], 'nosniff');
        assert.equal(head.rawPayload.length, 0);
      }
    });

    describe('size limits', () => {
      // Each row gives a name, the declared type, the size, the status and, for a refusal, the
      // exact message. The limits count decoded bytes: 12 MiB is 12,582,912, and one more is
      // refused. A file of 20 MiB and one byte is 27,962,028 characters in base64, still below the
      // 29 MiB string of the next test, and its refusal names the file size.
      const cases: ReadonlyArray<[string, string, number, number, string?]> = [
        ['an image of exactly 12 MiB', 'image/jpeg', 12 * MiB, 200],
        ['an image one byte over 12 MiB', 'image/jpeg', 12 * MiB + 1, 413, 'The image is larger than 12 MB.'],
        ['another file one byte over 20 MiB', 'application/pdf', 20 * MiB + 1, 413, 'The file is larger than 20 MB.'],
      ];
      for (const [name, mimeType, size, status, message] of cases) {
        it(`${status === 200 ? 'accepts' : 'refuses'} ${name}`, async () => {
          // Every case starts with the same bytes, the PDF one too, yet that one is measured
          // against 20 MB. The limit therefore follows the declared type, not the content.
          const response = await upload('attachment', 'big', mimeType, fileOf(size, Buffer.from([0xff, 0xd8, 0xff])));
          assert.equal(response.status, status, JSON.stringify(response.body).slice(0, 200));
          if (message !== undefined) assert.deepEqual(response.body, { ok: false, error: { message } });
          else assert.equal((response.body.data as unknown as Uploaded).size, size);
        });
      }

      // The 29 MiB string is refused even on an upload route. The sign-in route already refuses 2
      // MiB, far less than the 12 MiB image accepted above, so the raised limit has not spread to
      // it.
      it('raises the body limit on the upload routes only', async () => {
        const tooLargeBody = await post(
          '/api/uploads/attachment',
          { fileName: 'a', mimeType: 'text/plain', base64File: 'A'.repeat(29 * MiB) },
          lina.token,
        );
        assert.equal(tooLargeBody.status, 413);
        const elsewhere = await post('/api/auth/google', { idToken: 'x'.repeat(2 * MiB) });
        assert.equal(elsewhere.status, 413);
      });
    });

    describe('refusals', () => {
      // A request that breaks no rule. Rows that spread it replace one member, so the refusal can
      // only come from that member. Its base64 is 'aGVsbG8=', and the first row drops the padding,
      // leaving 7 characters, which is not a multiple of 4.
      const valid = { fileName: 'note.txt', mimeType: 'text/plain', base64File: Buffer.from('hello').toString('base64') };
      // A string in the last column must equal the whole message. A pattern only asks that the
      // message names the offending member, so the rest of the wording may change.
      const cases: ReadonlyArray<[string, Kind, Json, string | RegExp]> = [
        ['base64 of the wrong length', 'attachment', { ...valid, base64File: 'aGVsbG8' }, INVALID_BASE64_MESSAGE],
        ['a character outside the alphabet', 'attachment', { ...valid, base64File: 'aGVs$G8=' }, INVALID_BASE64_MESSAGE],
        ['base64url characters', 'attachment', { ...valid, base64File: 'aGV-_G8=' }, INVALID_BASE64_MESSAGE],
        ['a line break', 'attachment', { ...valid, base64File: 'aGVs\nbG8=' }, INVALID_BASE64_MESSAGE],
        ['padding in the middle', 'attachment', { ...valid, base64File: 'aG==bG8=' }, INVALID_BASE64_MESSAGE],
        ['three padding characters', 'attachment', { ...valid, base64File: 'aGVsbA===' }, INVALID_BASE64_MESSAGE],
        ['an empty file', 'attachment', { ...valid, base64File: '' }, EMPTY_FILE_MESSAGE],
        ['a missing file name', 'attachment', { mimeType: 'text/plain', base64File: 'aGk=' }, /fileName/],
        ['a missing MIME type', 'attachment', { fileName: 'a', base64File: 'aGk=' }, /mimeType/],
        ['a missing file', 'attachment', { fileName: 'a', mimeType: 'text/plain' }, /base64File/],
        ['a voice upload sending base64File', 'voice', { fileName: 'v.m4a', mimeType: 'audio/mp4', base64File: 'aGk=' }, /base64Audio/],
        ['a file name that is a number', 'attachment', { ...valid, fileName: 42 }, /fileName/],
        ['a file that is null', 'attachment', { ...valid, base64File: null }, /base64File/],
        ['a file name in an array', 'attachment', { ...valid, fileName: ['a.txt'] }, /fileName/],
        ['a MIME type that is not one', 'attachment', { ...valid, mimeType: 'text plain' }, /mimeType/],
        ['a MIME type with a line break', 'attachment', { ...valid, mimeType: 'text/plain\r\nx-evil: 1' }, /mimeType/],
        ['a blank file name', 'attachment', { ...valid, fileName: ' \t ' }, EMPTY_FILE_NAME_MESSAGE],
        ['a file name that is only a path', 'attachment', { ...valid, fileName: 'photos/' }, EMPTY_FILE_NAME_MESSAGE],
        ['a voice message in WAV', 'voice', { fileName: 'v.wav', mimeType: 'audio/wav', base64Audio: 'aGk=' }, VOICE_TYPE_MESSAGE],
        [
          'a voice message that is an image',
          'voice',
          { fileName: 'v.png', mimeType: 'image/png', base64Audio: 'aGk=' },
          VOICE_TYPE_MESSAGE,
        ],
      ];
      for (const [name, kind, body, message] of cases) {
        it(`refuses ${name} with a 400`, async () => {
          const response = await post(`/api/uploads/${kind}`, body, lina.token);
          assert.equal(response.status, 400);
          assert.equal(response.body.ok, false);
          const text = (response.body.error as { message: string }).message;
          if (typeof message === 'string') assert.equal(text, message);
          else assert.match(text, message);
        });
      }

      // Over the body limit: were the body read before the token, this would be a 413.
      const overTheLimit = { fileName: 'a', mimeType: 'text/plain', base64File: 'A'.repeat(29 * MiB) };
      for (const kind of ['attachment', 'voice'] as const) {
        // A body with fileName 42 gets a 400 when the token is good, as the refusals above show.
        // Getting a 401 for it here proves that the token is checked before the body's members.
        for (const [name, token, body, message] of [
          ['no token', undefined, { fileName: 42 }, MISSING_TOKEN_MESSAGE],
          ['an unknown token', 'made-up-token', { fileName: 42 }, INVALID_SESSION_MESSAGE],
          ['no token and a body over the limit', undefined, overTheLimit, MISSING_TOKEN_MESSAGE],
        ] as const) {
          it(`answers a ${kind} upload with ${name} with a 401, before looking at the body`, async () => {
            const response = await post(`/api/uploads/${kind}`, body, token);
            // The whole answer is compared, so a 401 that also carried details about the body
            // would fail.
            assert.deepEqual(response, { status: 401, body: { ok: false, error: { message } } });
          });
        }
      }
      it('records nothing for refused uploads', async () => {
        // Omar sends these because none of his uploads in this suite succeeds. Lina's rows from
        // other tests would make the empty list impossible.
        await upload('attachment', 'x.png', 'image/png', fileOf(12 * MiB + 1, PNG), omar.token);
        await post('/api/uploads/voice', { fileName: 'v', mimeType: 'audio/wav', base64Audio: 'aGk=' }, omar.token);
        assert.deepEqual(await server.database.db.selectFrom('uploads').select('id').where('owner_user_id', '=', omar.id).execute(), []);
      });
    });

    describe('serving', () => {
      // Declared type, first bytes, and the type served inline (null: sent as a download).
      const cases: ReadonlyArray<[string, Kind, string, Buffer, string | null]> = [
        ['a JPEG', 'attachment', 'image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
        ['a GIF89a', 'attachment', 'image/gif', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
        ['a WebP', 'attachment', 'image/webp', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
        ['a BMP', 'attachment', 'image/bmp', bytes('BM', [0x46, 0, 0, 0]), 'image/bmp'],
        ['an M4A recording', 'voice', 'audio/mp4', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4'],
        ['a WebM recording with a codec', 'voice', 'audio/webm;codecs=opus', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm'],
        ['an Ogg recording', 'voice', 'audio/ogg; codecs=opus', bytes('OggS', [0, 2]), 'audio/ogg'],
        ['an MP3 with an ID3 tag', 'voice', 'audio/mpeg', bytes('ID3', [4, 0]), 'audio/mpeg'],
        ['an MP3 starting with a frame', 'voice', 'audio/mpeg', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
        ['an AAC stream', 'voice', 'audio/aac', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
        ['an SVG', 'attachment', 'image/svg+xml', SVG, null],
        ['an HTML page', 'attachment', 'text/html', HTML, null],
        ['HTML declared as PNG', 'attachment', 'image/png', HTML, null],
        ['HTML declared as M4A', 'voice', 'audio/mp4', HTML, null],
        ['a GIF with an unknown version', 'attachment', 'image/gif', bytes('GIF88a', [1, 0]), null],
        ['a WAV declared as WebP', 'attachment', 'image/webp', bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt '), null],
        ['a PDF', 'attachment', 'application/pdf', bytes('%PDF-1.7'), null],
        ['a PNG declared as a text file', 'attachment', 'text/plain', PNG, null],
      ];
      // Inline serving needs a listed type and matching first bytes. HTML declared as PNG fails on
      // the bytes and a PNG declared as text fails on the type, so both become downloads. The name
      // 'sample' has no extension, so it cannot influence the choice.
      for (const [name, kind, mimeType, start, inlineType] of cases) {
        it(`sends ${name} ${inlineType === null ? 'as a sandboxed download' : `inline as ${inlineType}`}`, async () => {
          // Padding to 64 bytes leaves each start whole, as the longest of them is shorter than
          // that.
          const file = fileOf(64, start);
          const { fileUrl } = await uploaded(kind, 'sample', mimeType, file);
          const response = await fetchFile(fileUrl);
          assert.equal(response.statusCode, 200);
          assert.equal(response.headers['x-content-type-options'], 'nosniff');
          assert.deepEqual(response.rawPayload, file);
          if (inlineType === null) {
            // A download gets the neutral type in place of the declared one. Together with
            // nosniff, this keeps a browser from treating an uploaded HTML page as a page.
            assert.equal(response.headers['content-type'], 'application/octet-stream');
            assert.equal(response.headers['content-disposition'], "attachment; filename*=UTF-8''sample");
            // If the file is opened in the browser after all, the sandbox policy denies it scripts
            // and the site's origin.
            assert.equal(response.headers['content-security-policy'], 'sandbox');
          } else {
            // The type is compared without parameters: audio/webm;codecs=opus is served as
            // audio/webm.
            assert.equal(response.headers['content-type'], inlineType);
            assert.equal(response.headers['content-disposition'], undefined);
          }
        });
      }

      it('names a download by its display name, encoded', async () => {
        const { fileUrl } = await uploaded('attachment', "rapport d'été (1)*.html", 'text/html', HTML);
        const response = await fetchFile(fileUrl);
        // The filename* form uses apostrophes as separators, so one inside the name must become
        // %27. The brackets and the star are encoded too, which encodeURIComponent alone would
        // leave as they are. The é takes two UTF-8 bytes and so becomes %C3%A9.
        assert.equal(response.headers['content-disposition'], "attachment; filename*=UTF-8''rapport%20d%27%C3%A9t%C3%A9%20%281%29%2A.html");
      });

      it('answers unknown file names with a 404 of its own, never the web app', async () => {
        // This name has the right shape, 32 hexadecimal digits, and its bytes are really in the
        // store, but no upload was recorded for it. A 404 shows that being in the store is not
        // enough to be served.
        const unrecorded = `${'ab'.repeat(16)}.png`;
        await store.write(unrecorded, PNG);
        for (const url of [
          `/files/${'0'.repeat(32)}.png`,
          `/files/${unrecorded}`,
          '/files/..%2F..%2Fetc%2Fpasswd',
          '/files/a/b',
          '/files/',
          '/files',
        ]) {
          // The encoded slashes in ..%2F..%2F reach the server as part of one path segment.
          // Written plainly, the dots could be resolved before the route was chosen, and the case
          // would test something else.
          const response = await server.app.inject({ method: 'GET', url });
          assert.equal(response.statusCode, 404, url);
          assert.doesNotMatch(response.body, /web app index/, url);
          assert.equal((response.json() as Json).ok, false, url);
        }
        // The web app itself is served, so the 404s above are not for want of it.
        assert.match((await server.app.inject({ method: 'GET', url: '/chats' })).body, /web app index/);
      });

      describe('byte ranges', () => {
        // Values repeat every 251 bytes, so a slice read from a slightly wrong offset does not
        // match: byte 900 holds 147 and byte 901 holds 148.
        const audio = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
        // The 8 characters go over bytes 4 to 11 and make the buffer pass as an M4A recording,
        // which the inline audio/mp4 answers below depend on.
        audio.write('ftypM4A ', 4, 'latin1');
        let fileUrl: string;
        // One upload serves the whole group. The hook runs after the outer one that starts the
        // server, and fileUrl has no value until then, so it can be used inside tests but not in
        // the case table.
        before(async () => {
          ({ fileUrl } = await uploaded('voice', 'voice-1.m4a', 'audio/mp4', audio));
        });

        // Range header, status, Content-Range, and the bytes sent (null: the refusal).
        const cases: ReadonlyArray<[string | undefined, number, string | undefined, [number, number] | null]> = [
          [undefined, 200, undefined, [0, 999]],
          ['bytes=0-0', 206, 'bytes 0-0/1000', [0, 0]],
          ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 99]],
          ['bytes=900-', 206, 'bytes 900-999/1000', [900, 999]],
          ['bytes=-10', 206, 'bytes 990-999/1000', [990, 999]],
          ['bytes=500-5000', 206, 'bytes 500-999/1000', [500, 999]],
          ['bytes=1000-', 416, 'bytes */1000', null],
          ['bytes=9-3', 416, 'bytes */1000', null],
          ['bytes=0-1,5-6', 200, undefined, [0, 999]],
        ];
        // The last valid position is 999. A range of -10 means the last ten bytes, 990 to 999, and
        // an end of 5000 is cut to 999. A start of 1000, or an end before the start, gives a 416.
        // Two ranges in one header are answered with the whole file and a 200, not with parts.
        for (const [range, status, contentRange, slice] of cases) {
          it(`answers ${range === undefined ? 'no Range' : `Range: ${range}`} with ${status}`, async () => {
            const response = await fetchFile(fileUrl, range === undefined ? {} : { range });
            assert.equal(response.statusCode, status);
            assert.equal(response.headers['content-range'], contentRange);
            assert.equal(response.headers['accept-ranges'], 'bytes');
            assert.equal(response.headers['x-content-type-options'], 'nosniff');
            if (slice !== null) {
              // The table's ends are inclusive but subarray leaves its end out, hence the + 1:
              // [900, 999] takes subarray(900, 1000), which is 100 bytes, and the Content-Length
              // must say 100 as well.
              assert.deepEqual(response.rawPayload, audio.subarray(slice[0], slice[1] + 1));
              assert.equal(Number(response.headers['content-length']), slice[1] - slice[0] + 1);
              assert.equal(response.headers['content-type'], 'audio/mp4');
              assert.equal(response.headers['cache-control'], 'private, max-age=31536000, immutable');
            } else {
              assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
              // This refusal is plain text, unlike the JSON envelope of the other refusals, and it
              // must not be cached for a year like the file itself.
              assert.equal(response.body, 'The requested range is outside the file.');
              assert.equal(response.headers['cache-control'], undefined);
            }
          });
        }

        it('keeps part of a download a sandboxed download', async () => {
          // Range handling must not lose the download headers; a 206 without them would let a part
          // of the file be treated as inline content.
          const pdf = fileOf(64, bytes('%PDF-1.7'));
          const { fileUrl: pdfUrl } = await uploaded('attachment', 'report.pdf', 'application/pdf', pdf);
          const response = await fetchFile(pdfUrl, { range: 'bytes=0-3' });
          assert.equal(response.statusCode, 206);
          assert.equal(response.headers['content-range'], 'bytes 0-3/64');
          assert.equal(response.headers['content-type'], 'application/octet-stream');
          assert.equal(response.headers['content-disposition'], "attachment; filename*=UTF-8''report.pdf");
          assert.equal(response.headers['content-security-policy'], 'sandbox');
          assert.deepEqual(response.rawPayload, bytes('%PDF'));
        });

        it('answers a request for the copy the browser holds with a 304', async () => {
          const first = await fetchFile(fileUrl);
          const etag = String(first.headers.etag);
          assert.ok(first.headers['last-modified'] !== undefined);
          // Sending the ETag back asks for the file only if it has changed. The empty payload
          // shows that the bytes are not sent again.
          const again = await fetchFile(fileUrl, { 'if-none-match': etag });
          assert.equal(again.statusCode, 304);
          assert.equal(again.rawPayload.length, 0);
          // A stale copy gets the whole file, not a part of the new one.
          const stale = await fetchFile(fileUrl, { range: 'bytes=0-3', 'if-range': 'W/"stale"' });
          // If-Range makes the Range count only when the browser's copy is current. The made-up
          // tag does not match, so all 1000 bytes come back, not the four asked for.
          assert.equal(stale.statusCode, 200);
          assert.deepEqual(stale.rawPayload, audio);
        });
      });
    });

    describe('file names', () => {
      const cases: ReadonlyArray<[string, string]> = [
        ['../../etc/passwd', 'passwd'],
        ['  C:\\Users\\me\\report.pdf  ', 'report.pdf'],
        ['in\u0000voice\u202Efdp.exe', 'invoicefdp.exe'],
        [`${'n'.repeat(250)}.docx`, `${'n'.repeat(195)}.docx`],
      ];
      // Folders and outer spaces go, for both kinds of slash. The NUL and U+202E are removed as
      // well; the latter reverses the text after it, so that 'fdp.exe' would be displayed as
      // 'exe.pdf'. The long name shrinks from 255 to 200 characters by losing 55 of its n's and
      // keeps its extension.
      for (const [given, shown] of cases) {
        it(`keeps ${JSON.stringify(given.slice(0, 30))} as the display name ${JSON.stringify(shown.slice(0, 30))} only`, async () => {
          const { fileName, fileUrl } = await uploaded('attachment', given, 'application/octet-stream', HTML);
          assert.equal(fileName, shown);
          const storedName = path.posix.basename(new URL(fileUrl).pathname);
          // The extension is .bin even for names ending in .pdf or .exe, so nothing of the given
          // name gets into the stored one.
          assert.match(storedName, /^[0-9a-f]{32}\.bin$/);
          assert.deepEqual(await store.read(storedName), HTML);
        });
      }

      it('stores every file directly in the store under a random name', async () => {
        // This looks at whatever the earlier tests left in the store, so it needs at least one
        // upload before it; run alone, it would fail on the empty list. For the local store,
        // storedNames also throws on a subdirectory, which covers the word "directly".
        const storedNames = await store.storedNames();
        assert.ok(storedNames.length > 0);
        for (const storedName of storedNames) assert.match(storedName, /^[0-9a-f]{32}\.[a-z0-9]+$/);
        // This is where '../../etc/passwd' would have landed if the given name had been joined to
        // the upload directory.
        assert.equal(fs.existsSync(path.join(server.config.uploadDir, '..', '..', 'etc', 'passwd')), false);
      });
    });

    describe('findUploadOfOwnerByUrl', () => {
      it("finds the owner's own upload by its URL and nothing else", async () => {
        const { fileUrl } = await uploaded('attachment', 'mine.pdf', 'application/pdf', bytes('%PDF-1.4'));
        const find = (userId: string, url: string) => findUploadOfOwnerByUrl(server.database.db, server.config, userId, url);

        const row = await find(lina.id, fileUrl);
        assert.equal(row?.owner_user_id, lina.id);
        assert.equal(row?.file_name, 'mine.pdf');
        assert.equal(row?.kind, 'attachment');

        const storedName = path.posix.basename(new URL(fileUrl).pathname);
        // Each pair spoils one thing: the owner, the origin, an added query, a detour in the path,
        // or the missing origin and folder. The detour resolves to the same file in a URL parser,
        // so finding nothing shows that the URL is matched as written, not after being normalised.
        for (const [userId, url] of [
          [omar.id, fileUrl],
          [lina.id, `https://elsewhere.example/files/${storedName}`],
          [lina.id, `${fileUrl}?download=1`],
          [lina.id, `${server.config.publicOrigin}/files/../files/${storedName}`],
          [lina.id, storedName],
        ] as const) {
          assert.equal(await find(userId, url), undefined, `${userId} ${url}`);
        }
      });
    });
  });
}
