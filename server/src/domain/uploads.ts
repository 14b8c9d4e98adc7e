/*
 * Ties stored files to their database rows and to the URLs they are served under. `saveUpload`
 * puts the bytes in the file store, which names them, and then records that name with its owner.
 * The lookups go the other way, from a stored name or a file URL back to the row. `fileUrlFor` and
 * `storedNameFromFileUrl` must stay exact inverses, or URLs already handed out stop resolving.
 */
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database, UploadRow } from '../db/schema.js';
import { isStoredName, type FileStore } from '../storage/file_store.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import type { AcceptedUpload } from './upload_rules.js';

export type UploadKind = UploadRow['kind'];
export type OriginConfig = Pick<ServerConfig, 'publicOrigin'>;

export function fileUrlFor(config: OriginConfig, storedName: string): string {
  return `${config.publicOrigin}/files/${storedName}`;
}

/** The stored name behind one of this server's file URLs, exactly as `fileUrlFor` writes them. */
export function storedNameFromFileUrl(config: OriginConfig, fileUrl: string): string | null {
  const prefix = `${config.publicOrigin}/files/`;
  if (!fileUrl.startsWith(prefix)) return null;
  const storedName = fileUrl.slice(prefix.length);
  // The rest after the prefix must itself be a valid stored name, so a URL that merely begins like
  // ours still gives null.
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

/** Keeps the bytes and records them for their owner; the bytes go again when the record fails. */
export async function saveUpload(db: Kysely<Database>, store: FileStore, ownerUserId: string, upload: AcceptedUpload): Promise<UploadRow> {
  // Bytes go first because the row needs the name `put` returns, and so no row exists before its
  // file does.
  const storedName = await store.put(upload.bytes, upload.mimeType);
  try {
    // The `await` matters: returning the bare promise would let a failed insert skip the catch
    // below.
    return await recordUpload(db, {
      ownerUserId,
      kind: upload.kind,
      storedName,
      fileName: upload.fileName,
      mimeType: upload.mimeType,
      size: upload.bytes.length,
    });
  } catch (error) {
    // A failed removal is swallowed so that the caller sees the insert's error; the bytes then
    // stay behind without a row.
    await store.remove(storedName).catch(() => undefined);
    throw error;
  }
}

/**
 * Finds the row whoever owns it, unlike `findUploadOfOwnerByUrl`.
 */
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
  // Another user's upload gives undefined, just as an unknown name does, so callers cannot tell
  // the two apart.
  return db.selectFrom('uploads').selectAll().where('stored_name', '=', storedName).where('owner_user_id', '=', userId).executeTakeFirst();
}
