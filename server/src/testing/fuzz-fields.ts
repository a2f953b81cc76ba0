import { isRecord } from '../json';
import { textMatching } from './pattern-text';

/**
 * One field of a valid body varied, chosen from the command's schema: left out, null,
 * of another type, just past its bounds, another text of its pattern, a value out of its
 * list, or one of the values that customers get wrong (the README's declined cards, an
 * expired month, a price not the catalogue's, an id of nothing).
 */

export type Random = () => number;

type Schema = Record<string, unknown>;
type Path = readonly (string | number)[];

export const HOSTILE_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\u202Eevil',
  '\uD800',
  '\u200B\u3164',
  "'; DROP TABLE accounts; --",
  '../../etc/passwd',
  '%s%s%n',
  '{"nested": "json"}',
  '1e309',
  '０１２３',
  '😀'.repeat(100),
];

const NOTHING_OF_OURS = 987_654_321;

/** Values of a field, by its name, that pass its schema and still are wrong. */
const WRONG_VALUES: Readonly<Record<string, readonly unknown[]>> = {
  cc_number: [4000000000000002, 4000000000009995, 4000000000000069, 4000000000000127, 4000000000000119, 4242424242424241, 378282246310005],
  cc_exp_date: ['0120', '1229'],
  cc_cvv: [12, 12345],
  cc_zip: [1234, 123456],
  cc_state: ['PR'],
  code: [0, 123456],
  ticket: ['not a ticket'],
  phone_number: ['1', '+1 305 555', '999123'],
  phoneNumber: ['1', '5355512', '53555123456789'],
  price: ['0.01', '9.99', '10'],
  product_id: [NOTHING_OF_OURS, 58, 0],
  destinationId: [NOTHING_OF_OURS],
  type: ['credit'],
  c: ['447700900999'],
  n: ['999999999', '0000000'],
  destination_number: ['999999999', '0000000'],
  source_card_id: [NOTHING_OF_OURS, 0],
  id: [NOTHING_OF_OURS, 0],
  country_id: [NOTHING_OF_OURS, 1],
  carrier_id: [NOTHING_OF_OURS],
  call_id: [0],
  order_ref: ['fuzz-one-reference'],
  language: ['fr'],
  email: ['ana@', 'a'.repeat(95) + '@e.co'],
  firstName: [' ', 'A', '\u202Eevil'],
  lastName: [' ', 'A'],
};

export function withOneFieldVaried(random: Random, body: Record<string, unknown>, schema: unknown): unknown {
  const fields = fieldsOf(body, asSchema(schema), []);
  if (fields.length === 0) return { ...body, [pick(random, ['extra', '__proto__', 'constructor'])]: strangeValue(random) };
  const { path, schema: field } = pick(random, fields);
  return replaced(body, path, variantOf(random, String(path[path.length - 1]), field));
}

/** Every field the schema names, nested ones included (the first item of a list), with its own schema. */
function fieldsOf(value: unknown, schema: Schema, path: Path): { path: Path; schema: Schema }[] {
  const here = path.length > 0 ? [{ path, schema }] : [];
  if (Array.isArray(value) && value.length > 0) return [...here, ...fieldsOf(value[0], asSchema(schema['items']), [...path, 0])];
  if (!isRecord(value)) return here;
  const properties = propertiesOf(schema, value);
  return [...here, ...Object.entries(properties).flatMap(([name, field]) => fieldsOf(value[name], asSchema(field), [...path, name]))];
}

/** The properties of an object schema; of a choice of schemas, those of the one the value chose. */
function propertiesOf(schema: Schema, value: Record<string, unknown>): Schema {
  const branches = Array.isArray(schema['anyOf']) ? schema['anyOf'].map(asSchema) : [schema];
  const chosen =
    branches.find((branch) => asSchema(asSchema(branch['properties'])['card_source'])['const'] === value['card_source']) ?? branches[0];
  return asSchema(chosen?.['properties']);
}

function variantOf(random: Random, name: string, schema: Schema): unknown {
  const bounds = { ...schema, ...Object.assign({}, ...(Array.isArray(schema['allOf']) ? schema['allOf'].map(asSchema) : [])) } as Schema;
  // Half of the time a value customers get wrong, where the field has some: each has its own refusal to reach.
  const wrong = WRONG_VALUES[name];
  if (wrong && random() < 0.5) return pick(random, wrong);
  const variants: unknown[] = [undefined, null, strangeValue(random)];
  const choices = bounds['enum'];
  if (Array.isArray(choices)) variants.push(typeof choices[0] === 'number' ? 0 : 'zz');
  if (typeof bounds['pattern'] === 'string')
    variants.push(textMatching(random, bounds['pattern']), textMatching(random, bounds['pattern']));
  for (const [key, change] of [
    ['minLength', -1],
    ['maxLength', 1],
  ] as const) {
    const length = bounds[key];
    if (typeof length === 'number' && length + change >= 0) variants.push('x'.repeat(length + change));
  }
  if (typeof bounds['minimum'] === 'number') variants.push(bounds['minimum'] - 1);
  if (typeof bounds['maximum'] === 'number') variants.push(bounds['maximum'] + 1);
  if (bounds['type'] === 'integer') variants.push(1.5);
  if (bounds['type'] === 'array')
    variants.push(
      [],
      Array.from({ length: Number(bounds['maxItems'] ?? 20) + 1 }, () => ({ product_id: 12 })),
    );
  // Not pick(): a field left out is a variant of its own, undefined.
  return variants[Math.floor(random() * variants.length)];
}

/** A copy of `value` with the field at `path` set to `variant` (left out when undefined). */
function replaced(value: unknown, path: Path, variant: unknown): unknown {
  const [step, ...rest] = path;
  if (step === undefined) return variant;
  if (Array.isArray(value)) return value.map((item: unknown, index) => (index === step ? replaced(item, rest, variant) : item));
  const copy: Record<string, unknown> = { ...(isRecord(value) ? value : {}) };
  const changed = replaced(copy[step], rest, variant);
  if (changed === undefined) delete copy[step];
  else copy[step] = changed;
  return copy;
}

function asSchema(value: unknown): Schema {
  return isRecord(value) ? value : {};
}

export function strangeValue(random: Random): unknown {
  switch (Math.floor(random() * 12)) {
    case 0:
      return null;
    case 1:
      return pick(random, [0, -1, 1.5, -0, 2 ** 53, -(2 ** 63), 1e308, Number.MIN_VALUE]);
    case 2:
      return random() < 0.5;
    case 3:
      return [];
    case 4:
      return { nested: { deeper: [1, 'two'] } };
    case 5:
      return 'x'.repeat(Math.floor(random() * 70_000));
    case 6:
      return nested(Math.floor(random() * 2_000));
    case 7:
      return Array.from({ length: 200 }, (_, index) => index);
    default:
      return pick(random, HOSTILE_TEXTS);
  }
}

function nested(depth: number): unknown {
  let value: unknown = 0;
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

export function pick<T>(random: Random, list: readonly T[]): T {
  const chosen = list[Math.floor(random() * list.length)];
  if (chosen === undefined) throw new Error('nothing to pick from');
  return chosen;
}
