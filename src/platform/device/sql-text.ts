import { holdsFurtherStatement, withoutLeadingComments } from '../statement-results';

/** One statement of SQL text, as the phone's storage bridge is to receive it. */
export interface SingleStatement {
  /** The statement without the blanks, comments and semicolons around it. */
  readonly sql: string;
  /** Whether it gives rows back (a query), rather than changing the database. */
  readonly readsRows: boolean;
}

const QUOTES: Readonly<Record<string, string>> = { "'": "'", '"': '"', '`': '`', '[': ']' };
const NAMED_PARAMETER = /[:@$][A-Za-z_]/;
const READING_KEYWORD = /^(?:select|with|pragma|explain|values)\b/i;

/**
 * Reads the first statement of the text. The phone's storage bridge compiles only the
 * first statement of a text and drops the rest without a word, and binds missing
 * values as NULL, so both are checked here: a text with a further statement, a value
 * list of the wrong length, or a numbered or named parameter (the app binds by
 * position only) is refused with a RangeError before anything runs. Quoted texts,
 * quoted names and comments are skipped. A statement with semicolons of its own
 * (a trigger body) is refused too; the app has none.
 */
export function singleStatement(text: string, values: number): SingleStatement {
  const { end, placeholders } = scanFirstStatement(text);
  if (holdsFurtherStatement(text.slice(end + 1))) {
    throw new RangeError('A call runs exactly one statement; the text holds more than one');
  }
  if (placeholders !== values) {
    throw new RangeError(`The statement takes ${placeholders} values, ${values} were given`);
  }
  const sql = withoutLeadingComments(text.slice(0, end)).trimEnd();
  return { sql, readsRows: READING_KEYWORD.test(sql) };
}

/** Where the first statement ends (its semicolon, or the end of the text) and its `?` count. */
function scanFirstStatement(text: string): { end: number; placeholders: number } {
  let placeholders = 0;
  let index = 0;
  while (index < text.length) {
    const char = text.charAt(index);
    const next = text[index + 1];
    const quote = QUOTES[char];
    if (char === ';') return { end: index, placeholders };
    if (quote !== undefined) index = closing(text, index + 1, quote);
    else if (char === '-' && next === '-') index = lineEnd(text, index);
    else if (char === '/' && next === '*') index = commentEnd(text, index);
    else if (char === '?') {
      if (next !== undefined && /[0-9]/.test(next)) throw new RangeError('The app binds values by position: use ? alone');
      placeholders += 1;
    } else if (NAMED_PARAMETER.test(text.slice(index, index + 2))) {
      throw new RangeError('The app binds values by position: named parameters are not taken');
    }
    index += 1;
  }
  return { end: text.length, placeholders };
}

/** The index of the quote that closes a quoted text or name; a doubled quote stands for itself. */
function closing(text: string, from: number, quote: string): number {
  let index = text.indexOf(quote, from);
  while (index !== -1 && quote !== ']' && text[index + 1] === quote) index = text.indexOf(quote, index + 2);
  return index === -1 ? text.length : index;
}

function lineEnd(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end === -1 ? text.length : end;
}

function commentEnd(text: string, from: number): number {
  const end = text.indexOf('*/', from + 2);
  return end === -1 ? text.length : end + 1;
}
