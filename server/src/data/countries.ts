import { countries as countryData } from 'countries-list';
import type { Country } from '../../../protocol/api';

/**
 * Countries and calling codes from `countries-list`.
 *
 * Several countries share one calling code (the United States, Canada and the US outlying
 * islands all have 1). A number gives only its calling code, so for those the main
 * country of the code stands for all of them.
 */
const MAIN_COUNTRY_OF_SHARED_CODE: Readonly<Record<string, string>> = {
  '1': 'us',
  '7': 'ru',
  '44': 'gb',
  '47': 'no',
  '61': 'au',
  '64': 'nz',
  '212': 'ma',
  '262': 're',
  '290': 'sh',
  '358': 'fi',
  '377': 'mc',
  '381': 'rs',
  '386': 'si',
  '500': 'fk',
  '590': 'gp',
  '672': 'nf',
};

interface CountryCodes {
  country: Country;
  /** Every calling code of the country; `country.callingCode` is the one that names it. */
  codes: string[];
}

const ALL: CountryCodes[] = Object.entries(countryData).map(([iso2, data]) => {
  const codes = data.phone.map(String);
  return {
    country: { iso2: iso2.toLowerCase(), shortName: data.name, callingCode: ownCode(iso2.toLowerCase(), codes) },
    codes,
  };
});

/** Every country, by name. */
export const COUNTRIES: readonly Country[] = ALL.map((entry) => entry.country).sort(
  (a, b) => a.shortName.localeCompare(b.shortName, 'en') || a.iso2.localeCompare(b.iso2),
);

/**
 * A country with several codes is named by the first that no other country uses
 * (Kosovo: 383, not Monaco's 377), else by its first.
 */
function ownCode(iso2: string, codes: string[]): string {
  return codes.find((code) => !isShared(code) || MAIN_COUNTRY_OF_SHARED_CODE[code] === iso2) ?? codes[0] ?? '';
}

function isShared(code: string): boolean {
  return code in MAIN_COUNTRY_OF_SHARED_CODE;
}

/**
 * The country of a number in the server form (calling code and national number, digits
 * only): the one with the longest calling code that the number starts with (1876… is
 * Jamaica, 1… the United States).
 */
export function countryOfNumber(number: string): Country | undefined {
  const matches = ALL.flatMap(({ country, codes }) =>
    codes.filter((code) => number.startsWith(code)).map((code) => ({ country, code })),
  );
  matches.sort((a, b) => b.code.length - a.code.length || mainRank(b) - mainRank(a));
  return matches[0]?.country;
}

function mainRank(match: { country: Country; code: string }): number {
  return MAIN_COUNTRY_OF_SHARED_CODE[match.code] === match.country.iso2 ? 1 : 0;
}
