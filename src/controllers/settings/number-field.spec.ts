import { describe, expect, it } from 'vitest';
import { nationalPartOf, wholeNumberOf } from './number-field';

describe('the numeric fields of the verification screens', () => {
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
