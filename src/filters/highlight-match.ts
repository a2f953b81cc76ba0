import { Pipe, PipeTransform } from '@angular/core';

/**
 * What a search matched in a shown text, for a page to mark (`<mark>`, which screen
 * readers and a reader without colour both meet as marked text). Letters match whatever
 * their case and accents ("jose" marks "José"); a query of a number (digits with the
 * separators people type: spaces, "+", "-", ".", brackets) matches its digits across
 * the separators of the text, so "5512 34" marks "+52 55 1234 5678" from "55" to "34".
 */

/** A piece of a text: matched by the query, or not. The pieces put together give the text. */
export interface MatchPart {
  readonly text: string;
  readonly match: boolean;
}

const NUMBER_QUERY = /^[\d\s+\-.()]+$/;

/** The digits a query of a number searches for; null for a query of anything else (a name). */
export function searchedDigits(query: string): string | null {
  if (!NUMBER_QUERY.test(query) || !/\d/.test(query)) return null;
  return query.replace(/\D/g, '');
}

/** The text cut into pieces at every match of the query, left to right, matches not overlapping. */
export function highlightMatch(text: string, query: string): MatchPart[] {
  const digits = searchedDigits(query);
  const searched = digits ?? fold(query.trim());
  if (searched === '') return [{ text, match: false }];
  const seen = digits === null ? foldedText(text) : digitsOf(text);
  return partsOf(text, rangesOf(seen, searched));
}

/** A text as it is compared, each of its characters with where it stands in the shown text. */
interface SeenText {
  readonly compared: string;
  /** For each character of `compared`: the index in the shown text of the character it came from, and of the one after it. */
  readonly from: readonly number[];
  readonly to: readonly number[];
}

/** Lower case, without accents; one shown character may fold to several (or none). */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function foldedText(text: string): SeenText {
  return seenText(text, fold);
}

function digitsOf(text: string): SeenText {
  return seenText(text, (character) => (/\d/.test(character) ? character : ''));
}

function seenText(text: string, compareAs: (character: string) => string): SeenText {
  let compared = '';
  const from: number[] = [];
  const to: number[] = [];
  let index = 0;
  for (const character of text) {
    const piece = compareAs(character);
    compared += piece;
    for (let i = 0; i < piece.length; i++) {
      from.push(index);
      to.push(index + character.length);
    }
    index += character.length;
  }
  return { compared, from, to };
}

/** The ranges of the shown text under each match in the compared text. */
function rangesOf(seen: SeenText, searched: string): [number, number][] {
  const ranges: [number, number][] = [];
  let at = seen.compared.indexOf(searched);
  while (at >= 0) {
    const start = seen.from[at];
    const end = seen.to[at + searched.length - 1];
    if (start !== undefined && end !== undefined) ranges.push([start, end]);
    at = seen.compared.indexOf(searched, at + searched.length);
  }
  return ranges;
}

function partsOf(text: string, ranges: readonly [number, number][]): MatchPart[] {
  const parts: MatchPart[] = [];
  let shown = 0;
  for (const [start, end] of ranges) {
    if (start > shown) parts.push({ text: text.slice(shown, start), match: false });
    parts.push({ text: text.slice(start, end), match: true });
    shown = end;
  }
  if (shown < text.length || parts.length === 0) parts.push({ text: text.slice(shown), match: false });
  return parts;
}

/**
 * The pieces of a text for a query, to be shown with the matched ones marked, each in an
 * element of its own (a bare text piece would take the spaces of the page around it):
 *   @for (part of name | highlightMatch: query(); track $index) {
 *     @if (part.match) { <mark>{{ part.text }}</mark> } @else { <span>{{ part.text }}</span> }
 *   }
 */
@Pipe({ name: 'highlightMatch' })
export class HighlightMatchPipe implements PipeTransform {
  transform(text: string, query: string): MatchPart[] {
    return highlightMatch(text, query);
  }
}
