import type { JSONSchemaType } from 'ajv';
import type { LanguageCode } from '../../../protocol/api';
import { destinationOf, type Destination } from '../data/destinations';
import { priceText, smsCents } from '../data/rates';
import { sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError } from '../requests/errors';
import { userText } from '../requests/user-texts';

/** A phone number in the server form: the calling code and the number, digits only. */
export function numberSchema(field: string): JSONSchemaType<string> {
  return {
    type: 'string',
    pattern: '^[0-9]{7,15}$',
    description: `${field} must be the country calling code followed by the number: 7 to 15 digits`,
  };
}

/** The destination of a number, or 400 when it starts with no country's calling code. */
export function knownDestination(number: string, language: LanguageCode): Destination {
  const destination = destinationOf(number, language);
  if (!destination) {
    throw new ApiError(400, userText('No destination can be reached at +{number}: please check its country calling code', { number }));
  }
  return destination;
}

const smsRateSchema: JSONSchemaType<Fields<'sms_rate'>> = {
  type: 'object',
  properties: { destination_number: numberSchema('destination_number') },
  required: ['destination_number'],
};

export function rateCommands(): Command[] {
  return [
    sessionCommand('sms_rate', smsRateSchema, ({ destination_number }, _login, language) => {
      const destination = knownDestination(destination_number, language);
      return { destinationName: destination.name, unitPrice: priceText(smsCents(destination)) };
    }),
  ];
}
