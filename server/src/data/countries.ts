import { countries as countryData } from 'countries-list';
import countryNames from 'i18n-iso-countries';
import type { Country, LanguageCode } from '../../../protocol/api';

/**
 * Countries and calling codes from `countries-list`, which names them in English;
 * their Spanish names come from `i18n-iso-countries`.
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

/** Every country, by its English name. */
export const COUNTRIES: readonly Country[] = byName(
  ALL.map((entry) => entry.country),
  'en',
);

function byName(countries: Country[], language: LanguageCode): Country[] {
  return countries.sort((a, b) => a.shortName.localeCompare(b.shortName, language) || a.iso2.localeCompare(b.iso2));
}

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
 * Every calling code with the country it names: for a shared code its main country,
 * otherwise the first country of the list that has it.
 */
const BY_CALLING_CODE = new Map<string, Country>();
for (const { country, codes } of ALL) {
  for (const code of codes) {
    if (!BY_CALLING_CODE.has(code) || MAIN_COUNTRY_OF_SHARED_CODE[code] === country.iso2) BY_CALLING_CODE.set(code, country);
  }
}
const LONGEST_CALLING_CODE = Math.max(...[...BY_CALLING_CODE.keys()].map((code) => code.length));

const BY_ISO2 = new Map<string, Country>(COUNTRIES.map((country) => [country.iso2, country]));

export interface CallingCodeMatch {
  callingCode: string;
  country: Country;
}

/**
 * The calling code of a number in the server form (calling code and national number,
 * digits only) with its country: the longest code that the number starts with (1876… is
 * Jamaica, 1… the United States). A few map look-ups, whatever the size of the list.
 */
export function callingCodeOf(number: string): CallingCodeMatch | undefined {
  for (let length = Math.min(LONGEST_CALLING_CODE, number.length); length > 0; length--) {
    const callingCode = number.slice(0, length);
    const country = BY_CALLING_CODE.get(callingCode);
    if (country) return { callingCode, country };
  }
  return undefined;
}

export function countryOfNumber(number: string): Country | undefined {
  return callingCodeOf(number)?.country;
}

/** The country of a lower-case two-letter code. */
export function countryByIso2(iso2: string): Country | undefined {
  return BY_ISO2.get(iso2);
}

/**
 * The two parts of Saint Helena that have calling codes of their own have no ISO code
 * of their own either, so the name package does not know them.
 */
const SPANISH_NAMES_MISSING_FROM_PACKAGE: Readonly<Record<string, string>> = {
  ac: 'Isla Ascensión',
  ta: 'Tristán de Acuña',
};

/** The name of the country of a lower-case two-letter code, in `language`; "" for an unknown code. */
export function countryName(iso2: string, language: LanguageCode): string {
  const english = BY_ISO2.get(iso2)?.shortName ?? '';
  if (language === 'en') return english;
  return countryNames.getName(iso2, language) ?? SPANISH_NAMES_MISSING_FROM_PACKAGE[iso2] ?? english;
}

const IN_LANGUAGE: Readonly<Record<LanguageCode, readonly Country[]>> = {
  en: COUNTRIES,
  es: byName(
    COUNTRIES.map((country) => ({ ...country, shortName: countryName(country.iso2, 'es') })),
    'es',
  ),
};

/** Every country, named and ordered by name in `language`. */
export function countriesIn(language: LanguageCode): readonly Country[] {
  return IN_LANGUAGE[language];
}
