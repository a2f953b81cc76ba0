import { Ajv, type ErrorObject, type JSONSchemaType } from 'ajv';
import addFormats from 'ajv-formats';
import { ApiError } from './errors';
import { isPersonName } from './text-rules';

/**
 * JSON-schema checks of request bodies. A schema's `description` on a field is the
 * message the caller gets when that field is wrong, so it is written for people.
 */

const ajv = new Ajv({ allErrors: false, verbose: true });
addFormats(ajv, ['email']);
/** `format: 'person-name'`: see text-rules.ts. */
ajv.addFormat('person-name', { type: 'string', validate: isPersonName });

/** A check that returns the body typed by its schema, or throws 400 saying what is wrong. */
export type BodyCheck<T> = (body: unknown) => T;

export function bodyCheck<T>(schema: JSONSchemaType<T>): BodyCheck<T> {
  const validate = ajv.compile(schema);
  return (body) => {
    if (validate(body)) return body;
    throw new ApiError(400, describe(reportedError(validate.errors ?? [])));
  };
}

/**
 * A field that takes one of several kinds of object is an `anyOf` whose branches each
 * pin their kind with a `const` checked before their other rules: a body of one kind
 * fails the other branches on that `const`, which says nothing about what is wrong with
 * it. So the error of the branch of its own kind is reported, or, when the body is of no
 * kind, the `anyOf` itself.
 */
function reportedError(errors: ErrorObject[]): ErrorObject | undefined {
  return errors.find((error) => error.keyword !== 'const' && error.keyword !== 'anyOf') ?? errors.find((error) => error.keyword === 'anyOf') ?? errors[0];
}

function describe(error: ErrorObject | undefined): string {
  if (!error) return 'The request is not valid';
  if (error.keyword === 'required') return `The request has no "${String(error.params['missingProperty'])}"`;
  const description: unknown = error.parentSchema?.['description'];
  if (typeof description === 'string') return description;
  const field = error.instancePath.slice(1).replaceAll('/', '.');
  return field ? `"${field}" ${error.message ?? 'is not valid'}` : `The request ${error.message ?? 'is not valid'}`;
}
