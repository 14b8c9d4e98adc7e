/*
 * Takes attachments and voice messages as base64 inside JSON and serves the stored files back. An
 * upload passes sign-in, type, name and size checks, then its bytes go to the file store and a row
 * describing them to the database. A download finds the row by stored name, reads the first bytes
 * of the file, works out the requested range and streams it. Those first bytes decide whether the
 * browser may show the file inline or must download it, since the declared type is only the
 * uploader's word.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import type { UserRow } from '../db/schema.js';
import { cleanFileName, findUploadByStoredName, recordUpload, serializeUpload, sizeLimitFor, type UploadKind } from '../domain/uploads.js';
import { HttpError, ok } from '../http/envelope.js';
import { toInteger } from '../serializers/convert.js';
import { isStoredName, localFileStore, type ByteRange, type FileStore } from '../storage/file_store.js';
import type { RouteDependencies } from './api_routes.js';

/** The largest file (20 MiB) as base64 is under 27 MiB; the rest is room for the other members. */
export const UPLOAD_BODY_LIMIT = 28 * 1024 * 1024;

export const INVALID_BASE64_MESSAGE = 'The file is not valid base64.';
export const EMPTY_FILE_MESSAGE = 'The file is empty.';
export const EMPTY_FILE_NAME_MESSAGE = 'The file name is empty.';
export const VOICE_TYPE_MESSAGE = 'A voice message must be audio/mp4, audio/aac, audio/webm, audio/ogg or audio/mpeg.';

// What browsers' MediaRecorder and phone recorders produce.
const VOICE_TYPES = new Set(['audio/mp4', 'audio/aac', 'audio/webm', 'audio/ogg', 'audio/mpeg']);

// A token "/" token, then parameters in printable ASCII: nothing that could break a header.
const MIME_TYPE_PATTERN = "^[A-Za-z0-9][A-Za-z0-9!#$&^_.+'-]*/[A-Za-z0-9][A-Za-z0-9!#$&^_.+'-]*( *;[ -~]*)?$";

interface UploadRoute {
  readonly path: string;
  readonly kind: UploadKind;
  /**
   * Names the body member that holds the base64 text; the schema and the handler both take it from
   * here, so they can't disagree.
   */
  readonly dataMember: 'base64File' | 'base64Audio';
}

/**
 * Each entry becomes one POST route in the loop below. The kind is stored with the upload, and
 * 'voice' also switches on the audio type check.
 */
const ROUTES: readonly UploadRoute[] = [
  { path: '/api/uploads/attachment', kind: 'attachment', dataMember: 'base64File' },
  { path: '/api/uploads/voice', kind: 'voice', dataMember: 'base64Audio' },
];

function bodySchema(dataMember: string) {
  return {
    type: 'object',
    required: ['fileName', 'mimeType', dataMember],
    properties: {
      fileName: { type: 'string', maxLength: 1024 },
      mimeType: { type: 'string', maxLength: 200, pattern: MIME_TYPE_PATTERN },
      [dataMember]: { type: 'string' },
    },
  } as const;
}

export function registerUploadRoutes(
  app: FastifyInstance,
  deps: RouteDependencies,
  store: FileStore = localFileStore(deps.config.uploadDir),
): void {
  const { config, db } = deps;
  // Checked before the body is read, so nobody without a session makes the server buffer 28 MiB.
  const signedIn = new WeakMap<FastifyRequest, UserRow>();
  // Runs as the onRequest hook. The row reaches the handler through the WeakMap, whose entry does
  // not keep the request alive once it is finished.
  const requireSignIn = async (request: FastifyRequest): Promise<void> => {
    signedIn.set(request, (await requireUser(db, request)).user);
  };

  for (const route of ROUTES) {
    app.post<{ Body: Record<string, string> }>(
      route.path,
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        onRequest: requireSignIn,
        schema: { body: bodySchema(route.dataMember) },
      },
      async (request) => {
        const user = signedIn.get(request);
        // Reached only if the route loses its onRequest hook. It is a plain Error because that
        // would be a mistake in the server, not in the request.
        if (user === undefined) throw new Error('The upload route ran without its sign-in check.');
        const body = request.body;
        const mimeType = (body.mimeType ?? '').toLowerCase();
        // Parameters are ignored for this test but stay in the stored type:
        // 'audio/webm;codecs=opus' passes as 'audio/webm'.
        if (route.kind === 'voice' && !VOICE_TYPES.has(essenceOf(mimeType))) throw new HttpError(400, VOICE_TYPE_MESSAGE);
        const fileName = cleanFileName(body.fileName ?? '');
        if (fileName === null) throw new HttpError(400, EMPTY_FILE_NAME_MESSAGE);

        const base64 = body[route.dataMember] ?? '';
        const size = decodedLength(base64);
        const limit = sizeLimitFor(mimeType);
        // Refused before decoding, so an oversized file costs no second copy in memory.
        if (size !== null && size > limit.bytes) throw new HttpError(413, limit.message);
        // Null and 0 are different refusals: null means the text is not base64, 0 means it is
        // valid but holds no bytes.
        if (size === null) throw new HttpError(400, INVALID_BASE64_MESSAGE);
        if (size === 0) throw new HttpError(400, EMPTY_FILE_MESSAGE);

        // By now the text is known to be well-formed and within the limit, so the buffer's length
        // equals size.
        const bytes = Buffer.from(base64, 'base64');
        // The file is written before its row, so a recorded upload already has its bytes in the
        // store. If the row can't be written, the catch below takes the file away again.
        const storedName = await store.put(bytes, mimeType);
        try {
          const row = await recordUpload(db, {
            ownerUserId: user.id,
            kind: route.kind,
            storedName,
            fileName,
            mimeType,
            size: bytes.length,
          });
          return ok(serializeUpload(config, row));
        } catch (error) {
          // A failed removal is swallowed so that the caller gets the error that caused it.
          await store.remove(storedName).catch(() => undefined);
          throw error;
        }
      },
    );
  }

  // No sign-in: stored names carry 128 random bits, and <img>/<audio> cannot send a bearer token.
  app.get<{ Params: { storedName: string } }>('/files/:storedName', async (request, reply) => {
    const { storedName } = request.params;
    // A name that doesn't have the stored form is turned away before it reaches the database or
    // the file store.
    const upload = isStoredName(storedName) ? await findUploadByStoredName(db, storedName) : undefined;
    const head = upload === undefined ? null : await store.readStart(storedName, SNIFF_LENGTH);
    if (upload === undefined || head === null) return reply.callNotFound();

    // The range, content-range and content-length are all worked out from this recorded size.
    const size = toInteger(upload.size, 'upload size');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('accept-ranges', 'bytes');
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      return reply.status(416).type('text/plain; charset=utf-8').send('The requested range is outside the file.');
    }
    const stream = await store.openRead(storedName, range ?? undefined);
    // The file may have gone since its first bytes were read, so a missing stream is answered like
    // an unknown name.
    if (stream === null) return reply.callNotFound();

    // Set only once the stream is open, so the 404 and 416 answers above don't carry a one-year
    // cache lifetime.
    reply.header('cache-control', 'private, max-age=31536000, immutable');
    const inlineType = inlineTypeFor(upload.mime_type, head);
    if (inlineType !== null) {
      reply.type(inlineType);
    } else {
      reply.type('application/octet-stream');
      reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeRfc5987(upload.file_name)}`);
      // If a browser renders the file as a page after all, the sandbox gives it an opaque origin
      // and runs no scripts.
      reply.header('content-security-policy', 'sandbox');
    }
    if (range !== null) {
      reply.status(206);
      reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    }
    // Both ends of a range are inclusive, hence the + 1: 0-99 is 100 bytes.
    reply.header('content-length', range === null ? size : range.end - range.start + 1);
    return reply.send(stream);
  });
}

function essenceOf(mimeType: string): string {
  return mimeType.split(';')[0]?.trim() ?? '';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The byte count of standard padded base64, or null for anything else (Buffer.from would skip bad characters silently). */
export function decodedLength(text: string): number | null {
  // Padded base64 comes in groups of four characters, each standing for three bytes less one per
  // '='. So 'TWFu' gives 3 and 'TQ==' gives 4 / 4 * 3 - 2 = 1, while 'TQ' is refused for its
  // length. Empty text is valid and gives 0.
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * Must cover the furthest byte a signature looks at; the WebP test reads up to offset 11, so 12
 * would be the least.
 */
const SNIFF_LENGTH = 16;

/**
 * Latin-1 maps each byte to one character, so binary data compares exactly. A head that is too
 * short gives a shorter string and so no match.
 */
const ascii = (head: Buffer, offset: number, text: string): boolean => head.toString('latin1', offset, offset + text.length) === text;
const startsWith = (head: Buffer, bytes: readonly number[]): boolean => bytes.every((byte, index) => head[index] === byte);

// Declared types that may be shown inline, each with the first bytes its files must have.
const SIGNATURES: Readonly<Record<string, (head: Buffer) => boolean>> = {
  'image/jpeg': (head) => startsWith(head, [0xff, 0xd8, 0xff]),
  'image/png': (head) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/gif': (head) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a'),
  'image/webp': (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP'),
  'image/bmp': (head) => ascii(head, 0, 'BM'),
  'audio/mp4': (head) => ascii(head, 4, 'ftyp'),
  'audio/x-m4a': (head) => ascii(head, 4, 'ftyp'),
  'audio/aac': (head) => head[0] === 0xff && (head[1] === 0xf1 || head[1] === 0xf9),
  'audio/webm': (head) => startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]),
  'audio/ogg': (head) => ascii(head, 0, 'OggS'),
  'audio/mpeg': (head) => ascii(head, 0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0),
};

/** The type to serve inline, when the declared type is one of the safe ones and the bytes agree; else null. */
export function inlineTypeFor(declaredType: string, head: Buffer): string | null {
  const essence = essenceOf(declaredType.toLowerCase());
  const matches = SIGNATURES[essence];
  // A type outside the table, such as 'image/svg+xml', gives null whatever its bytes are, and the
  // file route then sends it as a download.
  return matches !== undefined && matches(head) ? essence : null;
}

/** RFC 5987 value characters; everything else percent-encoded as UTF-8. */
function encodeRfc5987(text: string): string {
  // encodeURIComponent leaves these four characters as they are, but the header value may not
  // contain them raw; '(' becomes %28.
  return encodeURIComponent(text).replace(/['()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * One range of "bytes=a-b", "bytes=a-" or "bytes=-n". Several ranges or a malformed header are
 * ignored and the whole file goes out, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    // The last 0 bytes, or the tail of an empty file, contain nothing that could be sent.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // For 1000 bytes, "bytes=-200" gives 800 to 999. A suffix longer than the file is cut to the
    // whole file instead of starting below 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  // A reversed range counts as malformed, so it is tested before the size: "bytes=5-2" is ignored
  // even where 5 lies past the end.
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  // An open or overlong end stops at the last byte: for 1000 bytes, "bytes=900-" gives 900 to 999
  // and "bytes=0-4999" gives 0 to 999.
  return { start, end: Math.min(end, size - 1) };
}
