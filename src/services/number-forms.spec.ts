import { describe, expect, it } from 'vitest';
import { toDisplayForm, toInternationalForm, toServerForm } from './number-forms';

const FORMS = {
  normalizeNumber: toInternationalForm,
  normalizeNumberServer: (number: string) => toServerForm(number),
  normalizeNumberDisplay: (number: string) => toDisplayForm(number),
} as const;

/** [form, country prefix ("" while none is known), input, result] */
const CASES: readonly (readonly [keyof typeof FORMS, string, string, string])[] = [
  ['normalizeNumber', '1', '(305) 555-0100', '+13055550100'],
  ['normalizeNumber', '1', '1 305 555 0100', '+13055550100'],
  ['normalizeNumber', '1', '011 53 5 555 0100', '+5355550100'],
  ['normalizeNumber', '1', '0053 5 555 0100', '+5355550100'],
  ['normalizeNumber', '1', '+53 5 555-0100', '+5355550100'],
  ['normalizeNumber', '1', '1234567', '+1234567'],
  ['normalizeNumber', '1', ' 0053 555 0100', '+100535550100'],
  ['normalizeNumber', '1', '', '+1'],
  ['normalizeNumber', '1', 'call me', '+1'],
  ['normalizeNumber', '1', '+1\u00a0(305)\u00a0555.0100 *#', '+13055550100'],
  ['normalizeNumber', '', '5550100', '+5550100'],
  ['normalizeNumber', '', '', '+'],
  ['normalizeNumberServer', '1', '+1 305-555-0100', '13055550100'],
  ['normalizeNumberServer', '1', '', ''],
  ['normalizeNumberDisplay', '1', '0053', '+53'],
  ['normalizeNumberDisplay', '1', '00', '+'],
  ['normalizeNumberDisplay', '1', '011', '+'],
  ['normalizeNumberDisplay', '1', '12*3#', '123'],
  ['normalizeNumberDisplay', '1', '+1 (305) 555-0100', '+13055550100'],
  ['normalizeNumberDisplay', '1', '1+2', '1+2'],
  ['normalizeNumberDisplay', '1', '0 053', '0053'],
];

/**
 * [account's country prefix, as a person there writes the number, its international form].
 * The Dominican Republic's prefix 1809 begins with the United States' 1: a number of the
 * North American plan already carries its code when it begins with 1.
 */
const ACROSS_COUNTRIES: readonly (readonly [string, string, string])[] = [
  ['1', '(305) 555-0101', '+13055550101'],
  ['1', '011 34 612 34 56 78', '+34612345678'],
  ['1', '+53 5 234 5678', '+5352345678'],
  ['1', '(809) 555-0104', '+18095550104'],
  ['1', '1 809 555 0104', '+18095550104'],
  ['34', '612 34 56 78', '+34612345678'],
  ['34', '+1 (305) 555-0101', '+13055550101'],
  ['34', '00 1 305 555 0101', '+13055550101'],
  ['34', '0053 5 234 5678', '+5352345678'],
  // Digits alone are a national number: a sender abroad must come with "+".
  ['34', '13055550101', '+3413055550101'],
  ['53', '5 234 5678', '+5352345678'],
  ['53', '+34 612 345 678', '+34612345678'],
  ['53', '00 1 809 555 0104', '+18095550104'],
  ['1809', '809 555 0104', '+18095550104'],
  ['1809', '829 555 0105', '+18295550105'],
  ['1809', '555 0104', '+18095550104'],
  ['1809', '1 305 555 0101', '+13055550101'],
  ['1809', '+1 305 555 0101', '+13055550101'],
  ['1809', '011 34 612 345 678', '+34612345678'],
  ['351', '912 345 678', '+351912345678'],
  ['351', '+353 85 123 4567', '+353851234567'],
];

describe('forms of a phone number', () => {
  it.each(ACROSS_COUNTRIES)('an account of +%s writes "%s" for %s', (prefix, written, international) => {
    expect(toInternationalForm(written, prefix)).toBe(international);
  });

  it.each(CASES)('%s with prefix "%s": "%s" gives "%s"', (form, prefix, input, result) => {
    expect(FORMS[form](input, prefix)).toBe(result);
  });
});
