/**
 * Pairs each recording MIME type with its file extension and builds file names from them, so that
 * name and content type agree.
 */
export interface RecordingFormat {
  readonly mimeType: 'audio/mp4' | 'audio/webm';
  readonly extension: '.m4a' | '.webm';
}

export const mp4RecordingFormat: RecordingFormat = { mimeType: 'audio/mp4', extension: '.m4a' };
export const webmRecordingFormat: RecordingFormat = { mimeType: 'audio/webm', extension: '.webm' };

/** MP4 where the browser records it (Safari, recent Chromium); WebM otherwise, labelled as such. */
export function chooseWebRecordingFormat(isTypeSupported: (mimeType: string) => boolean): RecordingFormat {
  return isTypeSupported(mp4RecordingFormat.mimeType) ? mp4RecordingFormat : webmRecordingFormat;
}

export function voiceFileName(microseconds: number, format: RecordingFormat): string {
  // 1700000000123000 with the MP4 format gives "voice-1700000000123000.m4a".
  return `voice-${Math.trunc(microseconds)}${format.extension}`;
}

export function nowMicroseconds(): number {
  // Only millisecond precision: two calls within one millisecond return the same number.
  return Date.now() * 1000;
}
