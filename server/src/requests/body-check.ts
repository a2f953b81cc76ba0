import { Ajv, type ErrorObject, type JSONSchemaType } from 'ajv';
import addFormats from 'ajv-formats';
import { ApiError } from './errors';
import { isPersonName } from './text-rules';
import { userText, type UserText } from './user-texts';

/**
 * JSON-schema checks of request bodies. A schema's `description` on a field is the
 * message the caller gets when that field is wrong, so it is written for people, in
 * English, with its Spanish in the service's catalogue (texts-es.ts).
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
  return (
    errors.find((error) => error.keyword !== 'const' && error.keyword !== 'anyOf') ??
    errors.find((error) => error.keyword === 'anyOf') ??
    errors[0]
  );
}

/** Ajv's own wording, for fields without a description, stays English. */
function describe(error: ErrorObject | undefined): UserText {
  if (!error) return userText('The request is not valid');
  if (error.keyword === 'required') return userText('The request has no "{field}"', { field: String(error.params['missingProperty']) });
  const description: unknown = error.parentSchema?.['description'];
  if (typeof description === 'string') return userText(description);
  const field = error.instancePath.slice(1).replaceAll('/', '.');
  const problem = error.message ?? 'is not valid';
  return field ? userText('"{field}" {problem}', { field, problem }) : userText('The request {problem}', { problem });
}
