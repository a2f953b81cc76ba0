import { describe, expect, it } from 'vitest';
import { highlightMatch, searchedDigits } from './highlight-match';

/** The pieces written out, each match in brackets. */
function marked(text: string, query: string): string {
  return highlightMatch(text, query)
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('');
}

describe('highlightMatch', () => {
  it.each([
    ['a part of a name, whatever its case', 'Ana Diaz - +525512345678', 'DIA', 'Ana [Dia]z - +525512345678'],
    ['a name without its accents', 'José Pérez - +5355550100', 'jose perez', '[José Pérez] - +5355550100'],
    ['a name typed with its accents', 'Jose Perez', 'PÉREZ', 'Jose [Perez]'],
    ['every match, left to right', 'Ana Anaya', 'ana', '[Ana] [Ana]ya'],
    ['digits of a number', 'Ana Diaz - +525512345678', '5512', 'Ana Diaz - +52[5512]345678'],
    ['digits across the separators of the text', '+52 55 1234 5678', '5512 34', '+52 [55 1234] 5678'],
    ['a number typed with "+" and brackets', '+13055550161', '+1 (305)', '+[1305]5550161'],
    ['nothing that does not occur', 'Ana Diaz', 'eva', 'Ana Diaz'],
    ['nothing for an empty query', 'Ana Diaz', '  ', 'Ana Diaz'],
    ['letters, not digits, in a name with figures', 'Flat 3B', '3b', 'Flat [3B]'],
  ])('marks %s', (_case, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  it('gives back the whole text in its pieces, also around characters that are compared as several', () => {
    // A Hangul syllable is compared as its two or three letters.
    const text = '한국 Ana - +82212345678';
    expect(
      highlightMatch(text, 'ana')
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
    expect([marked(text, 'ana'), marked(text, '국')]).toEqual(['한국 [Ana] - +82212345678', '한[국] Ana - +82212345678']);
  });
});

describe('searchedDigits', () => {
  it.each([
    ['+52 (55) 1234-5678', '525512345678'],
    ['5512', '5512'],
    ['Ana', null],
    ['+', null],
    ['3B', null],
  ])('reads %j as the digits %j', (query, digits) => {
    expect(searchedDigits(query)).toBe(digits);
  });
});
