/**
 * The initials of a name: the first letter of its first and last words, upper case; one word
 * gives one letter, a blank name "B". Letters are whole code points, so an emoji or a letter
 * outside the basic plane is never cut in half.
 */
export function _initials(name: string): string {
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
