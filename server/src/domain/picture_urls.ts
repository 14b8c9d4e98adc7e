import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findUploadOfOwnerByUrl, type OriginConfig } from './uploads.js';

/** True for an absolute `https:` address; pictures kept from elsewhere must come over TLS. */
export function isHttpsUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  return new URL(text).protocol === 'https:';
}

/**
 * True when the address is an image the user uploaded to this server: a picture others will load
 * must neither run script, read local files nor point at a stranger's host.
 */
export async function isOwnUploadedPicture(db: Kysely<Database>, config: OriginConfig, userId: string, url: string): Promise<boolean> {
  const upload = await findUploadOfOwnerByUrl(db, config, userId, url);
  return upload !== undefined && upload.mime_type.startsWith('image/');
}
