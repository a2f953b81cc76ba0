import { describe, expect, it } from 'vitest';
import { TOP_UP_PRODUCT_ID } from '../../../protocol/api';
import { COUNTRIES } from './countries';
import { productCatalogueIn, topUpAmounts, topUpCarriers, topUpCountriesIn } from './catalogue';

/** The data files are edited by hand: these hold what pricing and the app rely on. */
describe('the data files of the shop', () => {
  const catalogue = productCatalogueIn('en');
  const groups = [catalogue.refill, ...catalogue.deals.categories];
  const products = groups.flatMap((group) => Object.values(group.products));
  const offers = topUpCountriesIn('en').flatMap(({ countryId }) =>
    (topUpCarriers(countryId) ?? []).flatMap(({ carrierId }) => topUpAmounts(countryId, carrierId) ?? []),
  );

  it('gives every product its own id, none of them the top-up product, and a price', () => {
    const ids = products.map((product) => product.product_id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(TOP_UP_PRODUCT_ID);
    for (const product of products) expect(Number(product.price)).toBeGreaterThan(0);
  });

  it('words every group and product in Spanish too, each name its own', () => {
    const spanish = productCatalogueIn('es');
    const spanishGroups = [spanish.refill, ...spanish.deals.categories];
    const spanishProducts = spanishGroups.flatMap((group) => Object.values(group.products));
    expect(spanishProducts.map((product) => product.product_id)).toEqual(products.map((product) => product.product_id));
    for (const [index, product] of spanishProducts.entries()) {
      expect([product.name, product.desc]).not.toEqual([products[index]?.name, products[index]?.desc]);
    }
    expect(new Set(spanishProducts.map((product) => product.name)).size).toBe(products.length);
    for (const [index, group] of spanishGroups.entries()) expect(group.name).not.toBe(groups[index]?.name);
  });

  it('names every top-up country in both languages', () => {
    for (const language of ['en', 'es'] as const) {
      for (const country of topUpCountriesIn(language)) expect(country.countryShortName).not.toBe('');
    }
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
