/** A JSON object (not an array, not null): how outside data is first narrowed. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The texts of the fixed answers, made once (see `fixedAnswer`). */
const fixedTexts = new WeakMap<object, string>();

/**
 * An answer that never changes (a reference list), as a frozen copy of `answer` that
 * is serialised once, here: every request that answers it is sent that text.
 */
export function fixedAnswer<T extends object>(answer: T): T {
  const fixed = deepFreeze(structuredClone(answer));
  fixedTexts.set(fixed, JSON.stringify(fixed));
  return fixed;
}

/** The JSON text of an answer: the one made once for a fixed answer, otherwise made now. */
export function answerText(answer: unknown): string {
  return (typeof answer === 'object' && answer !== null && fixedTexts.get(answer)) || JSON.stringify(answer);
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}
