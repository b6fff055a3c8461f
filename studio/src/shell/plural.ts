const rules = new Intl.PluralRules('en');

/** The word for `n` of a thing, in the form English gives that count: 1 reaction, 0 or 2 reactions. */
export const plural = (n: number, one: string, other: string) => (rules.select(n) === 'one' ? one : other);

/** `n` and its word: "1 reaction", "3 reactions". */
export const counted = (n: number, one: string, other: string) => `${n} ${plural(n, one, other)}`;
