/**
 * Rules for texts that one person types and others later read, such as names: each
 * refuses text that would show something else than what it holds, or nothing at all.
 */

/** C0 and C1 controls and DEL: line breaks, terminal escapes, the bell. */
const CONTROL = /\p{Cc}/u;
/** Embeddings, overrides and isolates: they reorder what is shown after them ("Ana\u202Egnp.exe"). */
const DIRECTION_FORMATTING = /[\u202A-\u202E\u2066-\u2069]/u;
/** Half of a UTF-16 pair without its other half: no character at all. */
const LONE_SURROGATE = /\p{Cs}/u;
/**
 * What shows nothing by itself: spaces, characters that fonts ignore (zero-width ones,
 * the Hangul fillers, variation selectors), marks with nothing to sit on, the blank
 * Braille pattern.
 */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\u2800]*$/u;

/** Text without controls, direction formatting or broken characters. */
export function isPlainText(text: string): boolean {
  return !CONTROL.test(text) && !DIRECTION_FORMATTING.test(text) && !LONE_SURROGATE.test(text);
}

/** A name: plain text with at least one character that shows. */
export function isPersonName(text: string): boolean {
  return isPlainText(text) && !INVISIBLE_ONLY.test(text);
}
