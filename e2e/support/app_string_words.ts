import { AppLanguage } from '../../app/src/core/localization/app_language.js';
import { BriskoStrings } from '../../app/src/core/localization/brisko_strings.js';

// Arguments the table's methods are called with: counts that pick different plural forms, the
// languages, the status and condition keys, and a placeholder too short to count as a word.
const PLACEHOLDER = 'Xq';
const SINGLE_ARGUMENTS: readonly unknown[] = [
  0,
  1,
  2,
  3,
  5,
  11,
  100,
  PLACEHOLDER,
  ...AppLanguage.values,
  'new',
  'used',
  'active',
  'reserved',
  'sold',
  'blocked',
  'kicked',
];
const PAIR_ARGUMENTS: readonly unknown[] = [1, 2, 5, PLACEHOLDER];

/** Every text of the table in one language: each getter, and each method called with sample arguments. */
export function tableTexts(language: AppLanguage): string[] {
  const strings = new BriskoStrings(language);
  const texts: string[] = [];
  const keep = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(keep);
  };
  const attempt = (call: () => unknown): void => {
    try {
      keep(call());
    } catch {
      // A method given arguments it cannot use says nothing about its texts.
    }
  };
  for (const [name, descriptor] of Object.entries<PropertyDescriptor>(Object.getOwnPropertyDescriptors(BriskoStrings.prototype))) {
    if (name === 'constructor') continue;
    const getter = descriptor.get;
    if (getter !== undefined) {
      attempt(() => getter.call(strings));
      continue;
    }
    const method: unknown = descriptor.value;
    if (typeof method !== 'function') continue;
    const call = (args: readonly unknown[]): void => attempt(() => (method as (...values: unknown[]) => unknown).apply(strings, [...args]));
    if (method.length === 0) call([]);
    if (method.length <= 1) for (const argument of SINGLE_ARGUMENTS) call([argument]);
    else if (method.length === 2) for (const first of PAIR_ARGUMENTS) for (const second of PAIR_ARGUMENTS) call([first, second]);
    else for (const argument of PAIR_ARGUMENTS) call(Array.from({ length: method.length }, () => argument));
  }
  return texts;
}

// Numbers, handles, codes, addresses and links are no words of any language.
const NOT_WORDS = [/https?:\/\/\S+/gi, /[\w.+-]+@[\w-]+(\.[\w-]+)+/g, /[@#][\p{L}\p{N}_]+/gu, /\p{N}+/gu];

/** The Latin-script words of at least three letters in a text, lower-cased. */
export function latinWords(text: string): string[] {
  const cleaned = NOT_WORDS.reduce((rest, pattern) => rest.replace(pattern, ' '), text);
  return (cleaned.match(/\p{Script=Latin}{3,}/gu) ?? []).map((word) => word.toLowerCase());
}

/**
 * The words of the Swedish and English texts that the Arabic texts never use: seeing one on an
 * Arabic screen means a text was left untranslated. The brand name is the same everywhere.
 */
export function untranslatedWords(): ReadonlySet<string> {
  const arabic = new Set(tableTexts(AppLanguage.arabic).flatMap(latinWords));
  arabic.add('brisko');
  const words = new Set<string>();
  for (const language of [AppLanguage.swedish, AppLanguage.english]) {
    for (const word of tableTexts(language).flatMap(latinWords)) if (!arabic.has(word)) words.add(word);
  }
  return words;
}
