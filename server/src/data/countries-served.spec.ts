import { describe, expect, it } from 'vitest';
import { countryByIso2 } from './countries';
import servedData from './countries-served.json' with { type: 'json' };
import { isServedCountry } from './countries-served';
import topUps from './topups.json' with { type: 'json' };

describe('the countries served', () => {
  it('are all known countries, and take in every country of the top-ups', () => {
    expect(servedData.served.filter((iso2) => countryByIso2(iso2) === undefined)).toEqual([]);
    expect(topUps.map((offer) => offer.iso2).filter((iso2) => !isServedCountry(iso2))).toEqual([]);
  });
});
