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

describe('forms of a phone number', () => {
  it.each(CASES)('%s with prefix "%s": "%s" gives "%s"', (form, prefix, input, result) => {
    expect(FORMS[form](input, prefix)).toBe(result);
  });
});
