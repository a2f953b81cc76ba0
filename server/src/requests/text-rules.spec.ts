import { describe, expect, it } from 'vitest';
import { isPersonName, isPlainText } from './text-rules';

describe('names', () => {
  it.each([
    ['Ana', true],
    ['María José', true],
    ["O'Brien-Núñez", true],
    ['李小龍', true],
    ['محمد', true],
    ['Zoë 👩🏽‍💻', true],
    ['e\u0301mile', true],
    ['Ana\nDiaz', false],
    ['Ana\tDiaz', false],
    ['Ana\u0000', false],
    ['Ana\u0085', false],
    ['Ana\u007F', false],
    ['Ana\u202Egnp.exe', false],
    ['\u2066Ana\u2069', false],
    ['Ana\uD800', false],
    ['\uDC00Ana', false],
    ['  ', false],
    ['\u200B\u200B', false],
    ['\u3164\u3164', false],
    ['\u115F\u1160', false],
    ['\uFE0F\u0301', false],
    ['\u2800\u2800', false],
    ['\u00A0\u2003', false],
  ])('%j is a name: %s', (text, accepted) => {
    expect(isPersonName(text)).toBe(accepted);
  });

  it('takes a blank-looking but plain text as plain, only not as a name', () => {
    expect([isPlainText('\u200B\u200B'), isPersonName('\u200B\u200B')]).toEqual([true, false]);
  });
});
