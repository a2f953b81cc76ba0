/**
 * The three text forms of a phone number. Access codes and "+" are recognised only as
 * the very first characters of the number exactly as it comes, before any cleaning.
 */

/** International access codes, in the order they are tried. */
const INTERNATIONAL_MARKS = ['00', '011', '+'] as const;
/** The access codes that the display form turns into "+" as soon as they are typed. */
const DISPLAY_ACCESS_CODES = ['00', '011'] as const;

/**
 * The countries of the North American plan share calling code 1; the prefix of one of
 * them other than the United States and Canada adds its area code ("1809": the Dominican
 * Republic, "1876": Jamaica). Their people write a number of the plan as its ten digits,
 * area code first, or with the 1 before them, whichever country of the plan it is in.
 */
const SHARED_PLAN_CODE = '1';
const SHARED_PLAN_NATIONAL_DIGITS = 10;

/**
 * The international form: "+" and digits, country code first. A national number gets
 * `countryPrefix` (the account's calling code, "" when unknown) unless its digits
 * already begin with it; a number written with "00", "011" or "+" keeps its own code.
 */
export function toInternationalForm(number: string, countryPrefix: string): string {
  const mark = INTERNATIONAL_MARKS.find((candidate) => number.startsWith(candidate));
  const digits = toServerForm(mark === undefined ? number : number.slice(mark.length));
  return mark === undefined ? `+${withCallingCode(digits, countryPrefix)}` : `+${digits}`;
}

/** The digits of a national number, completed with the calling code they lack (none when the prefix is unknown). */
function withCallingCode(digits: string, countryPrefix: string): string {
  if (countryPrefix === '' || digits.startsWith(countryPrefix)) return digits;
  if (countryPrefix.startsWith(SHARED_PLAN_CODE)) {
    if (digits.startsWith(SHARED_PLAN_CODE)) return digits;
    if (digits.length === SHARED_PLAN_NATIONAL_DIGITS) return `${SHARED_PLAN_CODE}${digits}`;
  }
  return `${countryPrefix}${digits}`;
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
