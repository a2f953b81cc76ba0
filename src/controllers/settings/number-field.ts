import { wholeNumberOf } from '../shared/whole-number';

/** The longest phone number, calling code included (ITU-T E.164). */
const LONGEST_PHONE_NUMBER = 15;

/** How many digits the number after `callingCode` can have at most. */
export function nationalDigitsAllowed(callingCode: string): number {
  return LONGEST_PHONE_NUMBER - callingCode.length;
}

/**
 * The number field's value for the line's own number: without the chosen country's
 * calling code when the number begins with it, otherwise the whole number (a "+13055550100"
 * does not begin with "1" and keeps its code).
 */
export function nationalPartOf(lineNumber: string, callingCode: string): number | null {
  return wholeNumberOf(lineNumber.startsWith(callingCode) ? lineNumber.slice(callingCode.length) : lineNumber);
}
