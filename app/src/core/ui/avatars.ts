import { AVATAR_PALETTE } from './colors';

export { AVATAR_PALETTE };

/**
 * The initials of a name: the first letter of its first and last words, upper case; one word
 * gives one letter, a blank name "B". Letters are whole code points, so an emoji or a letter
 * outside the basic plane is never cut in half.
 */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const first = words[0];
  if (first === undefined) return 'B';
  const initial = (word: string): string => (word.codePointAt(0) === undefined ? '' : String.fromCodePoint(word.codePointAt(0) as number));
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return (initial(first) + (last === undefined ? '' : initial(last))).toUpperCase();
}

/** The palette colour of a name: a fixed hash of its text, so a name keeps its colour. */
export function avatarColor(title: string): string {
  let hash = 0;
  for (let index = 0; index < title.length; index += 1) hash = (Math.imul(hash, 31) + title.charCodeAt(index)) | 0;
  return AVATAR_PALETTE[Math.abs(hash) % AVATAR_PALETTE.length] ?? AVATAR_PALETTE[0];
}
