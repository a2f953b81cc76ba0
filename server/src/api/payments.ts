import type { JSONSchemaType } from 'ajv';
import { COUNTRIES } from '../data/countries';
import { openCommand, type Command, type Fields } from './dispatcher';

const countriesSchema: JSONSchemaType<Fields<'countries'>> = { type: 'object' };

export function paymentCommands(): Command[] {
  return [openCommand('countries', countriesSchema, () => [...COUNTRIES])];
}
