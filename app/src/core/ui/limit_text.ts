/**
 * The text cut to at most `limit` UTF-16 units, as the native field counts, but never inside a
 * code point, so a pasted emoji at the limit is refused whole.
 */
export function limitText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let kept = '';
  for (const codePoint of text) {
    if (kept.length + codePoint.length > limit) break;
    kept += codePoint;
  }
  return kept;
}
