import { Pipe, PipeTransform } from '@angular/core';
import { foldedForSearch, searchDigitsOf, searchTermsOf } from '../services/search-terms';

/** A piece of a shown text, marked where it is what the search found. */
export interface SearchMarkPart {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * How the search found a text: `words`, a message whose words begin with the words
 * searched; `names`, a name or number that holds the words searched, or the digits of a
 * number searched, anywhere.
 */
export type SearchMarkKind = 'words' | 'names';

/**
 * A text as the search compares it (folded, or its digits alone), and for each compared
 * character where the shown character it came from begins and ends.
 */
interface ComparedText {
  readonly compared: string;
  readonly from: readonly number[];
  readonly to: readonly number[];
}

function comparedText(text: string, compareAs: (character: string) => string): ComparedText {
  let compared = '';
  const from: number[] = [];
  const to: number[] = [];
  let index = 0;
  for (const character of text) {
    const piece = compareAs(character);
    for (let n = 0; n < piece.length; n++) {
      from.push(index);
      to.push(index + character.length);
    }
    compared += piece;
    index += character.length;
  }
  return { compared, from, to };
}

const digitOf = (character: string) => (/\d/.test(character) ? character : '');

const WORD_CHARACTER = /[\p{L}\p{N}]/u;
const COMBINING_MARK = /\p{M}/u;

/** The ranges [start, end) of the compared text where a term occurs (at the start of a word only, for `words`), joined where they touch. */
function comparedRanges(compared: string, terms: readonly string[], kind: SearchMarkKind): [number, number][] {
  const ranges: [number, number][] = [];
  for (const term of terms) {
    for (let at = compared.indexOf(term); at !== -1; at = compared.indexOf(term, at + 1)) {
      if (kind === 'words' && at > 0 && WORD_CHARACTER.test(compared.charAt(at - 1))) continue;
      ranges.push([at, at + term.length]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const joined: [number, number][] = [];
  for (const range of ranges) {
    const last = joined.at(-1);
    if (last !== undefined && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else joined.push(range);
  }
  return joined;
}

/**
 * The ranges of the shown text that the search found. A number searched in a name or
 * number is compared by its digits alone, across the separators of the text ("5512 34"
 * marks "+52 55 1234 5678" from "55" to "34"); a decomposed accent goes with its letter.
 */
function shownRanges(text: string, query: string, kind: SearchMarkKind): [number, number][] {
  const digits = searchDigitsOf(query);
  const byDigits = kind === 'names' && digits !== '';
  const seen = comparedText(text, byDigits ? digitOf : foldedForSearch);
  return comparedRanges(seen.compared, byDigits ? [digits] : searchTermsOf(query), kind).map(([start, end]) => {
    let shownEnd = seen.to[end - 1] ?? text.length;
    while (COMBINING_MARK.test(text.charAt(shownEnd))) shownEnd++;
    return [seen.from[start] ?? 0, shownEnd];
  });
}

/**
 * The text in pieces, those that the search `query` found marked, compared as the search
 * compares (no case, no accents: "jose" marks "José"). With `lead`, a text whose first mark
 * lies further in than that many characters starts a word or so before it, after "…", so
 * that a one-line row shows the mark.
 */
export function searchMarks(text: string, query: string, kind: SearchMarkKind, lead?: number): SearchMarkPart[] {
  const ranges = shownRanges(text, query, kind);
  const parts: SearchMarkPart[] = [];
  let shown = excerptStart(text, ranges[0]?.[0] ?? 0, lead);
  if (shown > 0) parts.push({ text: '…', marked: false });
  for (const [start = 0, end = 0] of ranges) {
    if (start > shown) parts.push({ text: text.slice(shown, start), marked: false });
    parts.push({ text: text.slice(start, end), marked: true });
    shown = end;
  }
  if (shown < text.length) parts.push({ text: text.slice(shown), marked: false });
  return parts;
}

/** Where the shown text begins: at its start, or with `lead`, at the word start at most that far before the first mark. */
function excerptStart(text: string, firstMark: number, lead: number | undefined): number {
  if (lead === undefined || firstMark <= lead) return 0;
  const space = text.indexOf(' ', firstMark - lead);
  return space === -1 || space >= firstMark ? firstMark : space + 1;
}

/**
 * The pieces of a text as the search found it, each marked or not, to be shown as text
 * (marked ones in `<mark>`):
 *   @for (part of body | searchMarks: query : 'words' : 24; track $index) { @if (part.marked) { <mark>{{ part.text }}</mark> } @else { {{ part.text }} } }
 */
@Pipe({ name: 'searchMarks' })
export class SearchMarksPipe implements PipeTransform {
  transform(text: string | null | undefined, query: string, kind: SearchMarkKind, lead?: number): SearchMarkPart[] {
    return searchMarks(text ?? '', query, kind, lead);
  }
}
