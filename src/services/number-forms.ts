/**
 * The three text forms of a phone number. Access codes and "+" are recognised only as
 * the very first characters of the number exactly as it comes, before any cleaning.
 */

/** International access codes, in the order they are tried. */
const INTERNATIONAL_MARKS = ['00', '011', '+'] as const;
/** The access codes that the display form turns into "+" as soon as they are typed. */
const DISPLAY_ACCESS_CODES = ['00', '011'] as const;

/**
 * The international form: "+" and digits, country code first. A national number gets
 * `countryPrefix` (the account's calling code, "" when unknown) unless its digits
 * already begin with it; a number written with "00", "011" or "+" keeps its own code.
 */
export function toInternationalForm(number: string, countryPrefix: string): string {
  const mark = INTERNATIONAL_MARKS.find((candidate) => number.startsWith(candidate));
  const digits = toServerForm(mark === undefined ? number : number.slice(mark.length));
  const needsPrefix = mark === undefined && countryPrefix !== '' && !digits.startsWith(countryPrefix);
  return needsPrefix ? `+${countryPrefix}${digits}` : `+${digits}`;
}

/** The server form: decimal digits only. */
export function toServerForm(number: string): string {
  return number.replace(/[^0-9]/g, '');
}

/**
 * The display form: digits and "+", wherever a "+" stands. It only tidies what was typed
 * or picked: a leading access code becomes "+", and no country prefix is ever added.
 */
export function toDisplayForm(number: string): string {
  const accessCode = DISPLAY_ACCESS_CODES.find((candidate) => number.startsWith(candidate));
  const marked = accessCode === undefined ? number : `+${number.slice(accessCode.length)}`;
  return marked.replace(/[^0-9+]/g, '');
}
