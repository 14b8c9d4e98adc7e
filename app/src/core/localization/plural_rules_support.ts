// Browsers and Node have Intl.PluralRules with every locale.
export {};
