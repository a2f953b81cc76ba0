import { describe, expect, it } from 'vitest';
import { SearchMarkKind, searchMarks } from './search-marks';

/** The parts written as text, the marked ones in brackets. */
const shown = (text: string, query: string, kind: SearchMarkKind, lead?: number) =>
  searchMarks(text, query, kind, lead)
    .map((part) => (part.marked ? `[${part.text}]` : part.text))
    .join('');

describe('the marks of what the search found', () => {
  it.each([
    ['Hasta mañana, Ana', 'mana', 'words', undefined, 'Hasta [maña]na, Ana'],
    ['Hasta mañana, Ana', 'ana', 'words', undefined, 'Hasta mañana, [Ana]'],
    ['Canción de José', 'CANCION jo', 'words', undefined, '[Canción] de [Jo]sé'],
    // A decomposed accent goes with its letter.
    ['Jose\u0301 y Mari\u0301a', 'jose mari', 'words', undefined, '[Jose\u0301] y [Mari\u0301]a'],
    ['"Precio" (final)', '"precio (fin', 'words', undefined, '"[Precio]" ([fin]al)'],
    ['nothing here', 'zz', 'words', undefined, 'nothing here'],
    ['María José Pérez', 'rez', 'names', undefined, 'María José Pé[rez]'],
    ['+13055550101', '555 01', 'names', undefined, '+1305[55501]01'],
    ['+13055550101, Ana', '(305) 555', 'names', undefined, '+1[305555]0101, Ana'],
    ['Ana Diaz - +525512345678', 'DIA', 'names', undefined, 'Ana [Dia]z - +525512345678'],
    ['José Pérez - +5355550100', 'jose perez', 'names', undefined, '[José] [Pérez] - +5355550100'],
    ['Ana Anaya', 'ana', 'names', undefined, '[Ana] [Ana]ya'],
    ['Ana Diaz - +525512345678', '5512', 'names', undefined, 'Ana Diaz - +52[5512]345678'],
    ['+52 55 1234 5678', '5512 34', 'names', undefined, '+52 [55 1234] 5678'],
    ['Flat 3B', '3b', 'names', undefined, 'Flat [3B]'],
    ['Ana Diaz', '  ', 'names', undefined, 'Ana Diaz'],
    ['A long message that talks about many things before the word we want', 'want', 'words', 20, '…before the word we [want]'],
    ['A long message that talks about many things', 'long', 'words', 20, 'A [long] message that talks about many things'],
  ] as const)('shows "%s" searched by "%s" (%s) as %s', (text, query, kind, lead, expected) => {
    expect(shown(text, query, kind, lead)).toBe(expected);
  });

  it('gives back the whole text in its pieces, also around characters that are compared as several', () => {
    // A Hangul syllable is compared as its two or three letters.
    const text = '한국 Ana - +82212345678';
    expect(
      searchMarks(text, 'ana', 'names')
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
    expect([shown(text, 'ana', 'names'), shown(text, '국', 'names')]).toEqual(['한국 [Ana] - +82212345678', '한[국] Ana - +82212345678']);
  });
});
