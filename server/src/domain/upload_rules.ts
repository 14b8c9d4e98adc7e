import type { UploadRow } from '../db/schema.js';
import { InvalidError, TooLargeError } from './errors.js';

export const IMAGE_SIZE_LIMIT = 12 * 1024 * 1024;
export const FILE_SIZE_LIMIT = 20 * 1024 * 1024;
export const FILE_NAME_MAX_LENGTH = 200;

export const INVALID_BASE64_MESSAGE = 'The file is not valid base64.';
export const EMPTY_FILE_MESSAGE = 'The file is empty.';
export const EMPTY_FILE_NAME_MESSAGE = 'The file name is empty.';
export const VOICE_TYPE_MESSAGE = 'A voice message must be audio/mp4, audio/aac, audio/webm, audio/ogg or audio/mpeg.';

// A token "/" token, then parameters in printable ASCII: nothing that could break a header.
export const MIME_TYPE_PATTERN = "^[A-Za-z0-9][A-Za-z0-9!#$&^_.+'-]*/[A-Za-z0-9][A-Za-z0-9!#$&^_.+'-]*( *;[ -~]*)?$";

// What browsers' MediaRecorder and phone recorders produce.
const VOICE_TYPES = new Set(['audio/mp4', 'audio/aac', 'audio/webm', 'audio/ogg', 'audio/mpeg']);

/** The type without its parameters: "audio/webm;codecs=opus" is "audio/webm". */
export function essenceOf(mimeType: string): string {
  return mimeType.split(';')[0]?.trim() ?? '';
}

/** The largest size accepted for a declared type, and what a refusal says. */
export function sizeLimitFor(mimeType: string): { bytes: number; message: string } {
  return mimeType.toLowerCase().startsWith('image/')
    ? { bytes: IMAGE_SIZE_LIMIT, message: 'The image is larger than 12 MB.' }
    : { bytes: FILE_SIZE_LIMIT, message: 'The file is larger than 20 MB.' };
}

// C0/C1 controls and the bidirectional overrides that can make "gpj.exe" look like "exe.jpg".
const UNSAFE_NAME_CHARACTERS = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The display name of an upload: the last path segment, without control characters, trimmed,
 * shortened to the length limit keeping its extension; null when nothing is left.
 */
export function cleanFileName(raw: string): string | null {
  const lastSegment = raw.split(/[/\\]/).pop() ?? '';
  const name = lastSegment.replace(UNSAFE_NAME_CHARACTERS, '').trim();
  if (name === '') return null;
  const characters = Array.from(name);
  if (characters.length <= FILE_NAME_MAX_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (extension.length === 0 || extension.length > 16) return characters.slice(0, FILE_NAME_MAX_LENGTH).join('').trim();
  const stem = characters
    .slice(0, FILE_NAME_MAX_LENGTH - extension.length)
    .join('')
    .trim();
  return stem + extension.join('');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The byte count of standard padded base64, or null for anything else (Buffer.from would skip bad characters silently). */
function decodedLength(text: string): number | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export interface GivenUpload {
  readonly fileName: string;
  readonly mimeType: string;
  readonly base64: string;
}

export interface AcceptedUpload {
  readonly kind: UploadRow['kind'];
  readonly fileName: string;
  /** Lower case, as stored and served. */
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/** The file as it will be kept, or the refusal of the first rule it breaks. */
export function acceptUpload(kind: UploadRow['kind'], given: GivenUpload): AcceptedUpload {
  const mimeType = given.mimeType.toLowerCase();
  if (kind === 'voice' && !VOICE_TYPES.has(essenceOf(mimeType))) throw new InvalidError(VOICE_TYPE_MESSAGE);
  const fileName = cleanFileName(given.fileName);
  if (fileName === null) throw new InvalidError(EMPTY_FILE_NAME_MESSAGE);

  const size = decodedLength(given.base64);
  const limit = sizeLimitFor(mimeType);
  // Refused before decoding, so an oversized file costs no second copy in memory.
  if (size !== null && size > limit.bytes) throw new TooLargeError(limit.message);
  if (size === null) throw new InvalidError(INVALID_BASE64_MESSAGE);
  if (size === 0) throw new InvalidError(EMPTY_FILE_MESSAGE);
  return { kind, fileName, mimeType, bytes: Buffer.from(given.base64, 'base64') };
}
