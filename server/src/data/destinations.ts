import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { Country, LanguageCode } from '../../../protocol/api';
import { callingCodeOf, countryByIso2, countryName } from './countries';

export type LineKind = 'mobile' | 'landline';

/** Where a number leads: the country and, where the number plan tells it, the kind of line. */
export interface Destination {
  country: Country;
  /** Undefined where the plan does not tell mobiles from landlines (Mexico, the United States). */
  kind: LineKind | undefined;
  /** "Spain - Mobile", "Spain - Landline", or the country's name alone; "España - Móvil" in Spanish. */
  name: string;
}

const KIND_NAMES: Readonly<Record<LanguageCode, Readonly<Record<LineKind, string>>>> = {
  en: { mobile: 'Mobile', landline: 'Landline' },
  es: { mobile: 'Móvil', landline: 'Fijo' },
};

/**
 * The destination of a number in the server form (digits only), or undefined when it
 * starts with no calling code. The country comes from the longest calling code; where
 * several countries share that code (1: the United States, Canada, …) the phone-number
 * metadata picks the one the number belongs to, and it tells the kind of line. The
 * name is in `language`; the country record stays as the rates know it.
 */
export function destinationOf(number: string, language: LanguageCode = 'en'): Destination | undefined {
  const match = callingCodeOf(number);
  if (!match) return undefined;
  const parsed = parsePhoneNumberFromString(`+${number}`);
  // The list writes the North American codes in full (1876 for Jamaica), the metadata as 1.
  const known = parsed?.isValid() && match.callingCode.startsWith(parsed.countryCallingCode) ? parsed : undefined;
  const country = (known?.country && countryByIso2(known.country.toLowerCase())) || match.country;
  const kind = lineKind(known?.getType());
  const name = countryName(country.iso2, language);
  return { country, kind, name: kind ? `${name} - ${KIND_NAMES[language][kind]}` : name };
}

function lineKind(type: string | undefined): LineKind | undefined {
  if (type === 'MOBILE') return 'mobile';
  if (type === 'FIXED_LINE') return 'landline';
  return undefined;
}
