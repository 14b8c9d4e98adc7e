import './plural_rules_support';

export type PluralCategory = Intl.LDMLPluralRule;

/** A text per plural category of one language; `{n}` stands for the count. */
export type PluralForms = { readonly other: string } & { readonly [Category in PluralCategory]?: string };

const rulesByLocale = new Map<string, Intl.PluralRules>();

function rulesFor(locale: string): Intl.PluralRules {
  let rules = rulesByLocale.get(locale);
  if (rules === undefined) {
    rules = new Intl.PluralRules(locale);
    rulesByLocale.set(locale, rules);
  }
  return rules;
}

/** The CLDR category of a count: Arabic has all six, Swedish and English `one` and `other`; 1.5 is `other`. */
function pluralCategory(locale: string, count: number): PluralCategory {
  return rulesFor(locale).select(count);
}

/**
 * The form of `count`'s category, or `other` where the language words that category like it. The
 * number is written as it is, in plain digits: a price of 1.5 points stays 1.5.
 */
export function pluralText(locale: string, count: number, forms: PluralForms): string {
  const form = forms[pluralCategory(locale, count)] ?? forms.other;
  return form.replaceAll('{n}', String(count));
}
