import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOG_PICTURE_DIR, CATALOG_PICTURE_FILES, catalogPictureType } from './catalog_pictures.js';

export interface CatalogImage {
  readonly contentType: 'image/png' | 'image/gif';
  readonly bytes: Buffer;
}

export const CATALOG_IMAGE_FILES: readonly string[] = CATALOG_PICTURE_FILES;

const read = new Map<string, CatalogImage>();

/** Read at the first request and kept: the files are small and do not change while the server runs. */
export function catalogImage(fileName: string): CatalogImage | undefined {
  const known = read.get(fileName);
  if (known !== undefined) return known;
  const contentType = catalogPictureType(fileName);
  if (contentType === null) return undefined;
  const image = { contentType, bytes: readFileSync(join(CATALOG_PICTURE_DIR, fileName)) };
  read.set(fileName, image);
  return image;
}
