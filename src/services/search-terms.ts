/**
 * How a search text is read, the same way for the message index, the names and numbers of
 * the conversations, and the marks on what was found: letters compared without case and
 * without accents ("jose" finds "José", as the index's tokenizer with `remove_diacritics`
 * does), a search text cut into words at every character that is no letter or digit.
 */

/** The text as the search compares it: accents dropped, lower case. */
export function foldedForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The words of a search text, folded: its runs of letters and digits. Quotes, stars,
 * dashes, brackets and every other sign only separate them, so a word never carries the
 * full-text query's syntax; "OR" or "NOT" is a word like any other.
 */
export function searchTermsOf(query: string): string[] {
  return foldedForSearch(query)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((term) => term !== '');
}

/**
 * The digits of a search text that reads as a phone number or a part of one (digits with
 * only the signs a number is written with: spaces, "+", "-", ".", brackets); empty for
 * any other text.
 */
export function searchDigitsOf(query: string): string {
  return /^[\d\s+().-]*\d[\d\s+().-]*$/.test(query) ? query.replace(/\D/g, '') : '';
}

/**
 * The full-text query of the words: each one quoted (a word holds only letters and digits,
 * so it cannot end its quotes), as a prefix of a word of the message, and all of them
 * needed. Only ever bound as a parameter.
 */
export function matchExpressionOf(terms: readonly string[]): string {
  return terms.map((term) => `"${term}"*`).join(' ');
}

/** Letters of other languages' alphabets that fold to a plain letter, as names and numbers are searched by pattern. */
const ACCENTED = 'áàâäãåāăąçćčďéèêëēėęěíìîïīįłñńňóòôöõøōőŕřśšşťúùûüūůűųýÿžźż';

/** Each folded letter with every way of writing it that the patterns know: both cases, and the accented forms. */
const WRITINGS: ReadonlyMap<string, string> = (() => {
  const writings = new Map<string, string>();
  for (const letter of `abcdefghijklmnopqrstuvwxyz${ACCENTED}`) {
    const folded = foldedForSearch(letter);
    if (folded.length !== 1) continue;
    writings.set(folded, `${writings.get(folded) ?? ''}${letter}${letter.toUpperCase()}`);
  }
  return writings;
})();

/**
 * A GLOB pattern that holds wherever the folded word occurs in a text, in any case and with
 * or without accents: each letter becomes the set of its writings. A word holds only
 * letters and digits, none of them a GLOB sign.
 */
export function containsPatternOf(term: string): string {
  const letters = Array.from(term, (char) => {
    const writings = WRITINGS.get(char);
    return writings === undefined ? char : `[${writings}]`;
  });
  return `*${letters.join('')}*`;
}
