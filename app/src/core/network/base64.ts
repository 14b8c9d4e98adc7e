const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (character) => character.charCodeAt(0));

const PADDING = '='.charCodeAt(0);

/**
 * Standard base64 with "=" padding and no line breaks. Written out because neither `Buffer` nor
 * `btoa` can be relied on in every JavaScript engine the app runs in.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const output = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let out = 0;
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    output[out++] = BASE64_CODES[triple >> 18] ?? 0;
    output[out++] = BASE64_CODES[(triple >> 12) & 63] ?? 0;
    output[out++] = BASE64_CODES[(triple >> 6) & 63] ?? 0;
    output[out++] = BASE64_CODES[triple & 63] ?? 0;
  }
  const rest = bytes.length - index;
  if (rest > 0) {
    const pair = ((bytes[index] ?? 0) << 16) | (rest === 2 ? (bytes[index + 1] ?? 0) << 8 : 0);
    output[out++] = BASE64_CODES[pair >> 18] ?? 0;
    output[out++] = BASE64_CODES[(pair >> 12) & 63] ?? 0;
    output[out++] = rest === 2 ? (BASE64_CODES[(pair >> 6) & 63] ?? 0) : PADDING;
    output[out++] = PADDING;
  }
  // The text is built in slices: one call with millions of arguments overflows the stack.
  const slices: string[] = [];
  for (let start = 0; start < output.length; start += 0x8000) {
    slices.push(String.fromCharCode(...output.subarray(start, start + 0x8000)));
  }
  return slices.join('');
}
