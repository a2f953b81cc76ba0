import { describe, expect, it } from 'vitest';
import { COUNTRIES, countriesIn, countryName, countryOfNumber } from './countries';

describe('the country of a number', () => {
  it.each([
    ['13055550199', 'us', '1'],
    ['18765551234', 'jm', '1876'],
    ['447700900123', 'gb', '44'],
    ['5352345678', 'cu', '53'],
    ['34612345678', 'es', '34'],
    ['79161234567', 'ru', '7'],
    ['3831234567', 'xk', '383'],
  ])('%s is in %s (+%s)', (number, iso2, callingCode) => {
    expect(countryOfNumber(number)).toMatchObject({ iso2, callingCode });
  });

  it('is unknown for a number that starts with no calling code', () => {
    expect(countryOfNumber('9991234567')).toBeUndefined();
  });

  it('gives each country of the list one calling code of its own where it has one', () => {
    expect(COUNTRIES.find((country) => country.iso2 === 'xk')?.callingCode).toBe('383');
    expect(COUNTRIES.find((country) => country.iso2 === 'ca')?.callingCode).toBe('1');
  });
});

describe('the names of the countries', () => {
  it.each([
    ['mx', 'Mexico', 'México'],
    ['us', 'United States', 'Estados Unidos'],
    ['ac', 'Ascension Island', 'Isla Ascensión'],
    ['ta', 'Tristan da Cunha', 'Tristán de Acuña'],
    ['xk', 'Kosovo', 'Kosovo'],
    ['zz', '', ''],
  ])('%s is %j in English and %j in Spanish', (iso2, english, spanish) => {
    expect([countryName(iso2, 'en'), countryName(iso2, 'es')]).toEqual([english, spanish]);
  });

  it('lists the same countries with the same calling codes in either language, each named', () => {
    const codes = (language: 'en' | 'es') =>
      countriesIn(language)
        .map((country) => `${country.iso2}+${country.callingCode}`)
        .sort();
    expect(codes('es')).toEqual(codes('en'));
    expect(countriesIn('es').filter((country) => country.shortName === '')).toEqual([]);
  });
});
