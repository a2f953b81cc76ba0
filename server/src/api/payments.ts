import type { JSONSchemaType } from 'ajv';
import { countriesIn } from '../data/countries';
import { productCatalogueIn, topUpAmounts, topUpCarriers, topUpCountriesIn, US_STATES } from '../data/catalogue';
import { fixedAnswer } from '../json';
import { openCommand, sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError } from '../requests/errors';

const countriesSchema: JSONSchemaType<Fields<'countries'>> = { type: 'object' };
const statesSchema: JSONSchemaType<Fields<'states'>> = { type: 'object' };
const listProductsSchema: JSONSchemaType<Fields<'list_products'>> = { type: 'object' };
const topUpCountriesSchema: JSONSchemaType<Fields<'top_up_countries'>> = { type: 'object' };

const countryId: JSONSchemaType<number> = { type: 'integer', description: 'country_id must be the countryId of a top-up country' };

const topUpCarriersSchema: JSONSchemaType<Fields<'top_up_carriers'>> = {
  type: 'object',
  properties: { country_id: countryId },
  required: ['country_id'],
};

const topUpAmountsSchema: JSONSchemaType<Fields<'top_up_amounts'>> = {
  type: 'object',
  properties: {
    country_id: countryId,
    carrier_id: { type: 'integer', description: 'carrier_id must be the carrierId of a carrier' },
  },
  required: ['country_id', 'carrier_id'],
};

/** The reference lists of the payment screens: countries, states, the catalogue and the top-up offers. */
export function paymentCommands(): Command[] {
  // Fixed answers, serialised once: the country list alone is 15 KB.
  const countries = { en: fixedAnswer([...countriesIn('en')]), es: fixedAnswer([...countriesIn('es')]) };
  const states = fixedAnswer([...US_STATES]);
  const catalogue = { en: fixedAnswer(productCatalogueIn('en')), es: fixedAnswer(productCatalogueIn('es')) };
  const topUpCountries = { en: fixedAnswer(topUpCountriesIn('en')), es: fixedAnswer(topUpCountriesIn('es')) };
  return [
    openCommand('countries', countriesSchema, (_fields, language) => countries[language]),
    sessionCommand('states', statesSchema, () => states),
    sessionCommand('list_products', listProductsSchema, (_fields, _login, language) => catalogue[language]),
    sessionCommand('top_up_countries', topUpCountriesSchema, (_fields, _login, language) => topUpCountries[language]),
    sessionCommand('top_up_carriers', topUpCarriersSchema, ({ country_id }) => {
      const carriers = topUpCarriers(country_id);
      if (!carriers) throw new ApiError(404, 'No top-ups are offered for this country');
      return carriers;
    }),
    sessionCommand('top_up_amounts', topUpAmountsSchema, ({ country_id, carrier_id }) => {
      const amounts = topUpAmounts(country_id, carrier_id);
      if (!amounts) throw new ApiError(404, 'This carrier offers no top-ups in this country');
      return amounts;
    }),
  ];
}
