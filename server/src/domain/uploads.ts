import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database, UploadRow } from '../db/schema.js';
import { toInteger } from '../serializers/convert.js';
import { isStoredName } from '../storage/file_store.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';

export type UploadKind = UploadRow['kind'];
type OriginConfig = Pick<ServerConfig, 'publicOrigin'>;

export const IMAGE_SIZE_LIMIT = 12 * 1024 * 1024;
export const FILE_SIZE_LIMIT = 20 * 1024 * 1024;
export const FILE_NAME_MAX_LENGTH = 200;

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

export function fileUrlFor(config: OriginConfig, storedName: string): string {
  return `${config.publicOrigin}/files/${storedName}`;
}

/** The stored name behind one of this server's file URLs, exactly as `fileUrlFor` writes them. */
export function storedNameFromFileUrl(config: OriginConfig, fileUrl: string): string | null {
  const prefix = `${config.publicOrigin}/files/`;
  if (!fileUrl.startsWith(prefix)) return null;
  const storedName = fileUrl.slice(prefix.length);
  return isStoredName(storedName) ? storedName : null;
}

export interface NewUpload {
  readonly ownerUserId: string;
  readonly kind: UploadKind;
  readonly storedName: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
}

export async function recordUpload(db: Kysely<Database>, upload: NewUpload): Promise<UploadRow> {
  return db
    .insertInto('uploads')
    .values({
      id: newId('up'),
      owner_user_id: upload.ownerUserId,
      kind: upload.kind,
      stored_name: upload.storedName,
      file_name: upload.fileName,
      mime_type: upload.mimeType,
      size: upload.size,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findUploadByStoredName(db: Kysely<Database>, storedName: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('stored_name', '=', storedName).executeTakeFirst();
}

/** The user's own upload behind a file URL; lets messages refuse attachments that point elsewhere. */
export async function findUploadOfOwnerByUrl(
  db: Kysely<Database>,
  config: OriginConfig,
  userId: string,
  fileUrl: string,
): Promise<UploadRow | undefined> {
  const storedName = storedNameFromFileUrl(config, fileUrl);
  if (storedName === null) return undefined;
  return db.selectFrom('uploads').selectAll().where('stored_name', '=', storedName).where('owner_user_id', '=', userId).executeTakeFirst();
}

export interface UploadJson {
  fileName: string;
  fileUrl: string;
  mimeType: string;
  size: number;
}

/** An upload as the upload answers and message attachments show it. */
export function serializeUpload(
  config: OriginConfig,
  upload: Pick<UploadRow, 'stored_name' | 'file_name' | 'mime_type' | 'size'>,
): UploadJson {
  return {
    fileName: upload.file_name,
    fileUrl: fileUrlFor(config, upload.stored_name),
    mimeType: upload.mime_type,
    size: toInteger(upload.size, 'upload size'),
  };
}
