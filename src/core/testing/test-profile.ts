import type { Profile } from '../../../protocol/api';

/** The account of the tests: in the United States, $5 of credit, a card payment method. */
export const PROFILE: Profile = {
  login: '13055550100',
  firstName: 'Ana',
  lastName: 'Diaz',
  email: 'ana@example.com',
  language: 'en',
  credit: '5.00',
  countryIso2: 'us',
  countryName: 'United States',
  countryPrefix: '1',
  paymentMethods: [{ type: 'card' }],
};
