/*
 * Describes an upload as JSON from two different names: fileName is the file_name column, while
 * the address is built from stored_name, so the address need not contain the name shown.
 */
import type { UploadRow } from '../db/schema.js';
import { fileUrlFor, type OriginConfig } from '../domain/uploads.js';
import { toInteger } from './convert.js';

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
