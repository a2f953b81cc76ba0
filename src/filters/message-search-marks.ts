import { Pipe, PipeTransform } from '@angular/core';
import { foldedForSearch, searchDigitsOf, searchTermsOf } from '../services/sms.service';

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

/** The folded text, and for each of its characters where it began in the original (one more: the original's end). */
function foldedWithOrigins(text: string): { readonly folded: string; readonly origins: readonly number[] } {
  let folded = '';
  const origins: number[] = [];
  let index = 0;
  for (const char of text) {
    const piece = foldedForSearch(char);
    for (let n = 0; n < piece.length; n++) origins.push(index);
    folded += piece;
    index += char.length;
  }
  origins.push(text.length);
  return { folded, origins };
}

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** The ranges [start, end) of the folded text where a term occurs (at the start of a word only, for `words`), joined where they touch. */
function foldedRanges(folded: string, terms: readonly string[], kind: SearchMarkKind): [number, number][] {
  const ranges: [number, number][] = [];
  for (const term of terms) {
    for (let at = folded.indexOf(term); at !== -1; at = folded.indexOf(term, at + 1)) {
      if (kind === 'words' && at > 0 && WORD_CHARACTER.test(folded.charAt(at - 1))) continue;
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

/** What is searched for in a text of that kind: the digits of a number, else the words. */
function termsOf(query: string, kind: SearchMarkKind): string[] {
  const digits = searchDigitsOf(query);
  return kind === 'names' && digits !== '' ? [digits] : searchTermsOf(query);
}

/**
 * The text in pieces, those that the search `query` found marked, compared as the search
 * compares (no case, no accents: "jose" marks "José"). With `lead`, a text whose first mark
 * lies further in than that many characters starts a word or so before it, after "…", so
 * that a one-line row shows the mark.
 */
export function searchMarks(text: string, query: string, kind: SearchMarkKind, lead?: number): SearchMarkPart[] {
  const { folded, origins } = foldedWithOrigins(text);
  const ranges = foldedRanges(folded, termsOf(query, kind), kind).map(([start, end]) => [origins[start] ?? 0, origins[end] ?? text.length]);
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
