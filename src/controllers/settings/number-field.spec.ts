import { describe, expect, it } from 'vitest';
import { wholeNumberOf } from '../shared/whole-number';
import { digitsOf } from '../shared/digits-only.directive';
import { nationalDigitsAllowed, nationalPartOf } from './number-field';

describe('the numeric fields of the verification screens', () => {
  it.each([
    ['3055550142', 14, '3055550142'],
    ['12345678901234567890', 14, '12345678901234'],
    ['1e5', 14, '15'],
    ['-305', 14, '305'],
    ['+1 (305) 555-0142', 14, '13055550142'],
    ['042 123', 6, '042123'],
    ['١٢٣', 6, ''],
    ['', 6, ''],
  ])('keep of "%s" at most %s digits: "%s"', (typed, maxDigits, kept) => {
    expect(digitsOf(typed, maxDigits)).toBe(kept);
  });

  it.each([
    ['1', 14],
    ['53', 13],
    ['1876', 11],
  ])('take after +%s at most %s digits', (callingCode, digits) => {
    expect(nationalDigitsAllowed(callingCode)).toBe(digits);
  });

  it.each([
    ['042', 42],
    ['3055550100', 3055550100],
    ['+13055550100', 13055550100],
    ['305 555', 305],
    ['', null],
    ['abc', null],
  ])('hold "%s" as %s', (typed, held) => {
    expect(wholeNumberOf(typed)).toBe(held);
  });

  it.each([
    ['13055550100', '1', 3055550100],
    ['+13055550100', '1', 13055550100],
    ['3055550100', '53', 3055550100],
    ['', '1', null],
  ])('take the line number "%s" with calling code %s as %s', (lineNumber, callingCode, held) => {
    expect(nationalPartOf(lineNumber, callingCode)).toBe(held);
  });
});
