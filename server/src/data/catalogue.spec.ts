import { describe, expect, it } from 'vitest';
import { TOP_UP_PRODUCT_ID } from '../../../protocol/api';
import { COUNTRIES } from './countries';
import { PRODUCT_CATALOGUE, TOP_UP_COUNTRIES, topUpAmounts, topUpCarriers } from './catalogue';

/** The data files are edited by hand: these hold what pricing and the app rely on. */
describe('the data files of the shop', () => {
  const groups = [PRODUCT_CATALOGUE.refill, ...PRODUCT_CATALOGUE.deals.categories];
  const products = groups.flatMap((group) => Object.values(group.products));
  const offers = TOP_UP_COUNTRIES.flatMap(({ countryId }) =>
    (topUpCarriers(countryId) ?? []).flatMap(({ carrierId }) => topUpAmounts(countryId, carrierId) ?? []),
  );

  it('gives every product its own id, none of them the top-up product, and a price', () => {
    const ids = products.map((product) => product.product_id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(TOP_UP_PRODUCT_ID);
    for (const product of products) expect(Number(product.price)).toBeGreaterThan(0);
  });

  it('pre-selects only products of the group itself', () => {
    for (const group of groups) if (group.default !== undefined) expect(group.products[group.default]).toBeDefined();
  });

  it('gives every top-up offer its own id, a price and the calling code of a country', () => {
    const ids = offers.map((offer) => offer.destinationId);
    expect(new Set(ids).size).toBe(ids.length);
    const callingCodes = new Set(COUNTRIES.map((country) => country.callingCode));
    for (const offer of offers) {
      expect(Number(offer.rate)).toBeGreaterThan(0);
      expect(callingCodes).toContain(offer.phonePrefix);
    }
  });
});
