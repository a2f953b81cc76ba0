import { describe, expect, it } from 'vitest';
import type { Country } from '../../../protocol/api';
import { countriesMatching } from './country-search';

const COUNTRIES: Country[] = [
  { iso2: 'ax', shortName: 'Islas Åland', callingCode: '358' },
  { iso2: 'mx', shortName: 'México', callingCode: '52' },
  { iso2: 'us', shortName: 'United States', callingCode: '1' },
  { iso2: 'jm', shortName: 'Jamaica', callingCode: '1876' },
  { iso2: 'nm', shortName: 'Mexico', callingCode: '52' },
];

describe('the country search', () => {
  it.each([
    ['mex', ['mx', 'nm']],
    ['méx', ['mx', 'nm']],
    ['MÉXICO', ['mx', 'nm']],
    ['  xic ', ['mx', 'nm']],
    ['aland', ['ax']],
    ['states', ['us']],
    ['1', ['us', 'jm']],
    ['+18', ['jm']],
    ['52', ['mx', 'nm']],
    ['', ['ax', 'mx', 'us', 'jm', 'nm']],
    ['xyz', []],
  ])('finds for "%s" %j, in the order of the list', (search, found) => {
    expect(countriesMatching(COUNTRIES, search).map((entry) => entry.country.iso2)).toEqual(found);
  });

  it('tells each found country its place in the list', () => {
    expect(countriesMatching(COUNTRIES, 'jam')).toEqual([{ country: COUNTRIES[3], index: 3 }]);
  });
});
