import type { Country } from '../../../protocol/api';

/** A country of the list with its place in it, which is what a pick chooses. */
export interface CountryEntry {
  readonly country: Country;
  readonly index: number;
}

/**
 * The countries that a search finds, in the list's own order: those whose name holds the
 * searched text, whatever the accents and the case on either side ("mex" and "méx" both
 * find "Mexico" and "México"), or, for digits with or without "+", those whose calling
 * code starts with them. An empty search finds all.
 */
export function countriesMatching(countries: readonly Country[], search: string): CountryEntry[] {
  const entries = countries.map((country, index) => ({ country, index }));
  const wanted = folded(search.trim());
  if (wanted === '') return entries;
  const callingCode = /^\+?(\d+)$/.exec(wanted)?.[1];
  return entries.filter(({ country }) =>
    callingCode === undefined ? folded(country.shortName).includes(wanted) : country.callingCode.startsWith(callingCode),
  );
}

/** Without accents or other marks, in lower case: "México" is "mexico", "Åland" "aland". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}
