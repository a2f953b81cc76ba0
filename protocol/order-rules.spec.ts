import { describe, expect, it } from 'vitest';
import { isTopUpNationalNumber } from './order-rules';

describe('the national number of a top-up', () => {
  it.each([
    ['123456', false],
    ['1234567', true],
    ['0123456', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['', false],
    ['+1234567', false],
    ['123 4567', false],
    ['１２３４５６７', false],
  ])('"%s" is one: %s', (text, valid) => {
    expect(isTopUpNationalNumber(text)).toBe(valid);
  });
});
