import { essenceOf } from './upload_rules.js';

/** How many first bytes `inlineTypeFor` needs. */
export const SIGNATURE_LENGTH = 16;

const ascii = (head: Buffer, offset: number, text: string): boolean => head.toString('latin1', offset, offset + text.length) === text;
const startsWith = (head: Buffer, bytes: readonly number[]): boolean => bytes.every((byte, index) => head[index] === byte);

// Declared types that may be shown inline, each with the first bytes its files must have.
const SIGNATURES: Readonly<Record<string, (head: Buffer) => boolean>> = {
  'image/jpeg': (head) => startsWith(head, [0xff, 0xd8, 0xff]),
  'image/png': (head) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/gif': (head) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a'),
  'image/webp': (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP'),
  'image/bmp': (head) => ascii(head, 0, 'BM'),
  'audio/mp4': (head) => ascii(head, 4, 'ftyp'),
  'audio/x-m4a': (head) => ascii(head, 4, 'ftyp'),
  'audio/aac': (head) => head[0] === 0xff && (head[1] === 0xf1 || head[1] === 0xf9),
  'audio/webm': (head) => startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]),
  'audio/ogg': (head) => ascii(head, 0, 'OggS'),
  'audio/mpeg': (head) => ascii(head, 0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0),
};

/** The type to serve inline, when the declared type is one of the safe ones and the bytes agree; else null. */
export function inlineTypeFor(declaredType: string, head: Buffer): string | null {
  const essence = essenceOf(declaredType.toLowerCase());
  const matches = SIGNATURES[essence];
  return matches !== undefined && matches(head) ? essence : null;
}
