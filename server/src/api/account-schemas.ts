import type { JSONSchemaType } from 'ajv';
import type { Fields } from './dispatcher';

/** The bodies of the account commands. Each field's description is the message when it is wrong. */

/** Its digits are judged by `phoneNumberRefusal`, which can speak of the calling code in it. */
const phoneNumber: JSONSchemaType<string> = { type: 'string', maxLength: 40, description: 'The phone number must be text' };
const deviceId: JSONSchemaType<string> = { type: 'string', maxLength: 200, description: 'device_id must be text' };
/** Length first, then the characters: each has its own message. */
const personName = (label: string): JSONSchemaType<string> => ({
  type: 'string',
  allOf: [
    { type: 'string', minLength: 2, maxLength: 20, description: `${label} must be 2 to 20 characters long` },
    {
      type: 'string',
      format: 'person-name',
      description: `${label} must show at least one character, without control characters or text-direction overrides`,
    },
  ],
});
const firstName = personName('The first name');
const lastName = personName('The last name');
/** Its pattern admits printable ASCII only, so no control or invisible character gets through. */
const email: JSONSchemaType<string> = {
  type: 'string',
  format: 'email',
  maxLength: 100,
  description: 'The e-mail address is not valid (at most 100 characters)',
};

export const verifySmsRequestSchema: JSONSchemaType<Fields<'verify_sms_request'>> = {
  type: 'object',
  properties: { phone_number: phoneNumber, device_id: deviceId },
  required: ['phone_number', 'device_id'],
};

export const verifySmsConfirmSchema: JSONSchemaType<Fields<'verify_sms_confirm'>> = {
  type: 'object',
  properties: {
    phone_number: phoneNumber,
    device_id: deviceId,
    code: { type: 'number', description: 'The code must be the number received by SMS' },
  },
  required: ['phone_number', 'device_id', 'code'],
};

export const newAccountSchema: JSONSchemaType<Fields<'new_account'>> = {
  type: 'object',
  properties: {
    phoneNumber,
    firstName,
    lastName,
    email,
    device_id: deviceId,
    ticket: { type: 'string', maxLength: 200, description: 'ticket must be the sign-up ticket of the code confirmation' },
  },
  required: ['phoneNumber', 'firstName', 'lastName', 'email', 'device_id', 'ticket'],
};

export const profileSchema: JSONSchemaType<Fields<'profile'>> = { type: 'object' };

export const updateAccountSchema: JSONSchemaType<Fields<'update_account'>> = {
  type: 'object',
  properties: {
    firstName,
    lastName,
    email,
    language: { type: 'string', enum: ['en', 'es'], description: 'The language must be "en" or "es"' },
  },
  required: ['firstName', 'lastName', 'email', 'language'],
};
