import { StateError } from '../../../core/errors/state_error';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { FilePicker, PickedFile } from '../../../core/platform/file_picker/types';
import { twoDigits } from '../../../core/ui/clock_text';

export const IMAGE_SIZE_LIMIT = 12 * 1024 * 1024;
export const FILE_SIZE_LIMIT = 20 * 1024 * 1024;

export const IMAGE_FALLBACK_MIME_TYPE = 'image/jpeg';
export const FILE_FALLBACK_MIME_TYPE = 'application/octet-stream';

/** "image" is also the message type of an image attachment; anything else goes as "file". */
export type AttachmentKind = 'image' | 'file';

const mimeTypesByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** By the part after the last "." only, so "backup.tar.gz" is looked up as "gz". */
export function resolveMimeType(fileName: string, fallback: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return (Object.hasOwn(mimeTypesByExtension, extension) ? mimeTypesByExtension[extension] : undefined) ?? fallback;
}

export function attachmentKindOf(mimeType: string): AttachmentKind {
  return mimeType.startsWith('image/') ? 'image' : 'file';
}

/** Throws the localized refusal; a size the picker did not report (0) is not checked. */
export function validateAttachmentSize(size: number | null, kind: AttachmentKind, t: BriskoStrings): void {
  if (size === null || size < 1) return;
  if (kind === 'image' && size > IMAGE_SIZE_LIMIT) throw new StateError(t.imageTooLargeError(formatFileSize(IMAGE_SIZE_LIMIT)));
  if (kind === 'file' && size > FILE_SIZE_LIMIT) throw new StateError(t.fileTooLargeError(formatFileSize(FILE_SIZE_LIMIT)));
}

const sizeUnits = ['KB', 'MB', 'GB'] as const;

/** "" for no size; bytes below 1 KB; one decimal below 100 of a unit; GB is the largest unit. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !(bytes > 0)) return '';
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ${sizeUnits[unit]}`;
}

/** The recording banner's time: "00:05", "01:05". */
export function formatTimer(elapsedSeconds: number): string {
  const seconds = Math.max(0, Math.floor(elapsedSeconds));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** A voice message's length: 65 seconds give "1:05". */
export function formatVoiceDuration(durationSeconds: number): string {
  const seconds = Math.max(0, Math.round(durationSeconds));
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** The picked file's content; any failure to read it is the localized "could not read" text. */
export async function readSelectedFileBytes(file: PickedFile, picker: FilePicker, t: BriskoStrings): Promise<Uint8Array> {
  if (file.uri === '') throw new StateError(t.allowFileAccessError);
  let bytes: Uint8Array;
  try {
    bytes = await picker.readBytes(file);
  } catch {
    throw new StateError(t.allowFileAccessError);
  }
  return bytes;
}
