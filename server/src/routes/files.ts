import { Readable } from 'node:stream';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyReply } from 'fastify';
import { CATALOG_PICTURE_DIR, catalogPictureType } from '../catalog/catalog_pictures.js';
import { musicDirectory } from '../catalog/music_tracks.js';
import { inlineTypeFor, SIGNATURE_LENGTH } from '../domain/file_signatures.js';
import { findTrackByFileName } from '../domain/music.js';
import { findUploadByStoredName } from '../domain/uploads.js';
import { isNotModified, requestedRange } from '../http/byte_ranges.js';
import { FileFactsCache } from '../storage/file_facts.js';
import { isStoredName } from '../storage/file_store.js';

const TRACK_FILE_NAME = /^[a-z0-9-]{1,64}\.wav$/;
const DAY_SECONDS = 86_400;
// A stored name never points at other bytes, so the browser may keep the file for good.
const UPLOAD_CACHE_CONTROL = 'private, max-age=31536000, immutable';
const RANGE_OUTSIDE_MESSAGE = 'The requested range is outside the file.';

const fileNameParams = {
  type: 'object',
  required: ['fileName'],
  // No minimum: an empty name is a 404 like any other unknown one.
  properties: { fileName: { type: 'string', maxLength: 200 } },
} as const;

// No length limit: a name of any other shape is a 404 like an unknown one.
const storedNameParams = {
  type: 'object',
  required: ['storedName'],
  properties: { storedName: { type: 'string' } },
} as const;

/** RFC 5987 value characters; everything else percent-encoded as UTF-8. */
function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The Content-Range of the 416 that `reply.sendFile` raises for a range outside the file; null for any other error. */
function unsatisfiedRange(error: FastifyError): string | null {
  if (error.statusCode !== 416 || !('headers' in error)) return null;
  const { headers } = error;
  if (typeof headers !== 'object' || headers === null || !('Content-Range' in headers)) return null;
  return typeof headers['Content-Range'] === 'string' ? headers['Content-Range'] : null;
}

/** A range outside the file: none of the file's headers, and nothing a cache would keep for a year. */
function sendRangeOutside(reply: FastifyReply, contentRange: string): FastifyReply {
  reply.removeHeader('cache-control').removeHeader('content-disposition').removeHeader('content-security-policy');
  reply.status(416).header('accept-ranges', 'bytes').header('content-range', contentRange);
  return reply.type('text/plain; charset=utf-8').send(RANGE_OUTSIDE_MESSAGE);
}

/**
 * Uploaded files, music tracks and catalogue pictures, from the app's own origin and without
 * sign-in: <img> and <audio> send no bearer token. Uploads stream from the upload store, whichever
 * it is, with ranges, ETag and Last-Modified answered here; tracks and pictures come from the disk
 * through `reply.sendFile`. A name is served only when it is one the server knows, so no path escapes.
 * The type is always the route's own (`contentType: false`), never a guess from the extension.
 */
const fileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const uploads = app.uploadStore;
  const uploadFacts = new FileFactsCache(uploads, SIGNATURE_LENGTH);

  // A range outside the file is answered here as before; every other error goes on to the app's handler.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const contentRange = unsatisfiedRange(error);
    if (contentRange === null) throw error;
    void sendRangeOutside(reply, contentRange);
  });

  // Stored names carry 128 random bits; the first bytes, not the declared type, decide what shows inline.
  app.get('/files/:storedName', { schema: { params: storedNameParams } }, async (request, reply) => {
    const { storedName } = request.params;
    const upload = isStoredName(storedName) ? await findUploadByStoredName(app.db, storedName) : undefined;
    const facts = upload === undefined ? null : await uploadFacts.get(storedName);
    if (upload === undefined || facts === null) return reply.callNotFound();
    const { info: file, start: head } = facts;

    // The bytes are asked for before any header is set, so a failing store answers in the envelope alone.
    const notModified = isNotModified(request.headers, file);
    const range = notModified ? null : requestedRange(request.headers, file);
    const part = range?.kind === 'part' ? range : undefined;
    // A HEAD request is answered from the facts alone: on a bucket, opening the body is a request of its own.
    const sendsBytes = request.method !== 'HEAD' && range !== null && range.kind !== 'outside';
    const body = sendsBytes ? await uploads.read(storedName, part) : null;
    if (sendsBytes && body === null) return reply.callNotFound();

    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', UPLOAD_CACHE_CONTROL);
    reply.header('accept-ranges', 'bytes');
    reply.header('etag', file.etag);
    reply.header('last-modified', file.lastModified.toUTCString());
    const inlineType = inlineTypeFor(upload.mime_type, head);
    if (inlineType !== null) {
      reply.type(inlineType);
    } else {
      reply.type('application/octet-stream');
      reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeRfc5987(upload.file_name)}`);
      reply.header('content-security-policy', 'sandbox');
    }
    if (notModified) return reply.status(304).send();
    if (range?.kind === 'outside') return sendRangeOutside(reply, `bytes */${file.size}`);
    if (part !== undefined) reply.status(206).header('content-range', `bytes ${part.start}-${part.end}/${file.size}`);
    reply.header('content-length', part === undefined ? file.size : part.end - part.start + 1);
    // HEAD sends no bytes; an empty stream keeps the length said above.
    return reply.send(body ?? Readable.from([]));
  });

  app.get('/music/:fileName', { schema: { params: fileNameParams } }, async (request, reply) => {
    const { fileName } = request.params;
    const track = TRACK_FILE_NAME.test(fileName) ? await findTrackByFileName(app.db, fileName) : undefined;
    if (track === undefined) return reply.callNotFound();
    reply.type('audio/wav');
    return reply.sendFile(track.file_name, musicDirectory(app.config), { contentType: false, maxAge: DAY_SECONDS * 1000 });
  });

  app.get('/catalog/:fileName', { schema: { params: fileNameParams } }, async (request, reply) => {
    const { fileName } = request.params;
    const type = catalogPictureType(fileName);
    if (type === null) return reply.callNotFound();
    reply.type(type);
    return reply.sendFile(fileName, CATALOG_PICTURE_DIR, { contentType: false, maxAge: DAY_SECONDS * 1000 });
  });
};

export default fileRoutes;
