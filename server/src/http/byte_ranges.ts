import type { IncomingHttpHeaders } from 'node:http';
import type { ByteRange, StoredFileInfo } from '../storage/file_store.js';

/** What a request asks of a file: all of it, one range of it, or a range it does not have. */
export type RangeAnswer = { readonly kind: 'whole' } | ({ readonly kind: 'part' } & ByteRange) | { readonly kind: 'outside' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

function sameValidator(given: string, etag: string): boolean {
  const strip = (tag: string): string => tag.trim().replace(/^W\//, '');
  return strip(given) === strip(etag);
}

/** Whether the copy the browser holds is still this file (If-None-Match, else If-Modified-Since). */
export function isNotModified(headers: IncomingHttpHeaders, file: StoredFileInfo): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => sameValidator(tag, file.etag));
  const modifiedSince = Date.parse(headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds.
  return !Number.isNaN(modifiedSince) && Math.floor(file.lastModified.getTime() / 1000) * 1000 <= modifiedSince;
}

/**
 * One byte range, as browsers and players ask for audio. Several ranges, a malformed header or a
 * stale If-Range get the whole file; a range that starts past the end is refused.
 */
export function requestedRange(headers: IncomingHttpHeaders, file: StoredFileInfo): RangeAnswer {
  const header = headers.range;
  if (header === undefined) return WHOLE;
  const ifRange = headers['if-range'];
  if (ifRange !== undefined && !ifRangeHolds(String(ifRange), file)) return WHOLE;
  const match = SINGLE_RANGE.exec(header.trim());
  if (match === null) return WHOLE;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return WHOLE;
  const lastByte = file.size - 1;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || file.size === 0) return { kind: 'outside' };
    return { kind: 'part', start: Math.max(0, file.size - suffix), end: lastByte };
  }
  const start = Number(first);
  const end = last === '' ? lastByte : Math.min(Number(last), lastByte);
  if (start > lastByte || start > end) return { kind: 'outside' };
  return { kind: 'part', start, end };
}

// The rule `send` applied to these files before, so players resume exactly as they did.
function ifRangeHolds(ifRange: string, file: StoredFileInfo): boolean {
  if (ifRange.includes('"')) return ifRange.includes(file.etag);
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && Math.floor(file.lastModified.getTime() / 1000) * 1000 <= date;
}
