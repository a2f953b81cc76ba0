/**
 * Texts that match a schema's `pattern`, for the fuzzer: it sends well-formed values
 * that the service must still weigh (a date cursor of no record, a number no one has).
 * Knows the patterns of the commands: anchors, classes (`[0-9]`, `[A-Za-z_-]`, `\d`),
 * escaped and plain characters, groups with alternatives, and `{n}` or `{m,n}`.
 */

type Random = () => number;

interface Atom {
  /** The characters one of which stands here, or the alternatives of a group. */
  choices: string[] | Atom[][];
  min: number;
  max: number;
}

export function textMatching(random: Random, pattern: string): string {
  const [sequence] = parseSequence(pattern.replace(/^\^/, '').replace(/\$$/, ''), 0);
  return write(random, sequence);
}

function write(random: Random, sequence: Atom[]): string {
  return sequence
    .map((atom) => {
      const times = atom.min + Math.floor(random() * (atom.max - atom.min + 1));
      return Array.from({ length: times }, () => {
        const choice = atom.choices[Math.floor(random() * atom.choices.length)];
        return typeof choice === 'string' ? choice : write(random, choice ?? []);
      }).join('');
    })
    .join('');
}

/** The atoms from `at` up to the end, a `|` or a `)`, and where it stopped. */
function parseSequence(pattern: string, at: number): [Atom[], number] {
  const atoms: Atom[] = [];
  let position = at;
  while (position < pattern.length && pattern[position] !== '|' && pattern[position] !== ')') {
    const [choices, next] = parseChoices(pattern, position);
    const [min, max, after] = parseQuantifier(pattern, next);
    atoms.push({ choices, min, max });
    position = after;
  }
  return [atoms, position];
}

function parseChoices(pattern: string, at: number): [Atom['choices'], number] {
  const char = pattern.charAt(at);
  if (char === '(') {
    const alternatives: Atom[][] = [];
    let position = at + 1;
    for (;;) {
      const [sequence, stop] = parseSequence(pattern, position);
      alternatives.push(sequence);
      position = stop + 1;
      if (pattern[stop] !== '|') return [alternatives, position];
    }
  }
  if (char === '[') {
    const end = pattern.indexOf(']', at);
    return [classMembers(pattern.slice(at + 1, end)), end + 1];
  }
  if (char === '\\') {
    const escaped = pattern.charAt(at + 1);
    return [escaped === 'd' ? classMembers('0-9') : [escaped], at + 2];
  }
  return [[char], at + 1];
}

/** The members of a class body such as `A-Za-z0-9_-` (a `-` at an end is itself). */
function classMembers(body: string): string[] {
  const members: string[] = [];
  for (let index = 0; index < body.length; index++) {
    const from = body.charCodeAt(index);
    if (body[index + 1] === '-' && index + 2 < body.length) {
      for (let code = from; code <= body.charCodeAt(index + 2); code++) members.push(String.fromCharCode(code));
      index += 2;
    } else members.push(body.charAt(index));
  }
  return members;
}

function parseQuantifier(pattern: string, at: number): [number, number, number] {
  const quantifier = /^\{(\d+)(?:,(\d+))?\}/.exec(pattern.slice(at));
  if (!quantifier) return [1, 1, at];
  const min = Number(quantifier[1]);
  return [min, quantifier[2] === undefined ? min : Number(quantifier[2]), at + quantifier[0].length];
}
