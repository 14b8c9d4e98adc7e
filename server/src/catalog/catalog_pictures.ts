import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The gift and background pictures, drawn by scripts/draw_catalog_pictures.ts and committed. */
export const CATALOG_PICTURE_DIR = fileURLToPath(new URL('../../assets/catalog/', import.meta.url));

const PICTURE_NAME = /^[a-z0-9-]{1,64}\.(png|gif)$/;

/** Listed once: a name answers only if it is one of these, so no request can reach outside the folder. */
const CATALOG_PICTURE_FILES: readonly string[] = readdirSync(CATALOG_PICTURE_DIR, { withFileTypes: true })
  .filter((entry) => entry.isFile() && PICTURE_NAME.test(entry.name))
  .map((entry) => entry.name)
  .sort();

const listed = new Set(CATALOG_PICTURE_FILES);

export function catalogPictureType(fileName: string): 'image/png' | 'image/gif' | null {
  if (!listed.has(fileName)) return null;
  return fileName.endsWith('.gif') ? 'image/gif' : 'image/png';
}
