import { describe, expect, it } from 'vitest';
import { destinationOf } from './destinations';
import { callCentsPerMinute, priceText, smsCents } from './rates';

describe('the destination of a number', () => {
  it.each([
    ['525512345678', 'mx', 'Mexico'],
    ['34612345678', 'es', 'Spain - Mobile'],
    ['34912345678', 'es', 'Spain - Landline'],
    ['5352345678', 'cu', 'Cuba - Mobile'],
    ['13055550199', 'us', 'United States'],
    ['14165551234', 'ca', 'Canada'],
    ['18765551234', 'jm', 'Jamaica - Mobile'],
    ['447700900123', 'gb', 'United Kingdom'],
    ['525', 'mx', 'Mexico'],
  ])('%s leads to %s, "%s"', (number, iso2, name) => {
    expect(destinationOf(number)).toMatchObject({ country: { iso2 }, name });
  });

  it.each(['2891234567', '0015551234', '8811234567'])('%s leads nowhere', (number) => {
    expect(destinationOf(number)).toBeUndefined();
  });
});

/** Times of 2030-01-16, a Wednesday, and 2030-01-19, a Saturday; Havana is 5 hours behind UTC in January. */
const HAVANA_WEDNESDAY_NOON = Date.UTC(2030, 0, 16, 17, 0);
const HAVANA_WEDNESDAY_19H = Date.UTC(2030, 0, 17, 0, 0);
const HAVANA_WEDNESDAY_6H59 = Date.UTC(2030, 0, 16, 11, 59);
const HAVANA_SATURDAY_NOON = Date.UTC(2030, 0, 19, 17, 0);

describe('the price list', () => {
  const to = (number: string) => {
    const destination = destinationOf(number);
    if (!destination) throw new Error(`${number} leads nowhere`);
    return destination;
  };

  it.each([
    ['a country number, Economy', '525512345678', 2, HAVANA_WEDNESDAY_NOON, 5],
    ['a mobile, Premium', '34612345678', 1, HAVANA_WEDNESDAY_NOON, 8],
    ['a landline without rates of its own, Premium', '34912345678', 1, HAVANA_WEDNESDAY_NOON, 4],
    ['a country without rates of its own', '33612345678', 1, HAVANA_WEDNESDAY_NOON, 40],
    ['Cuba by Special in the daytime', '5352345678', 3, HAVANA_WEDNESDAY_NOON, 50],
    ['Cuba by Special at 19:00', '5352345678', 3, HAVANA_WEDNESDAY_19H, 43],
    ['Cuba by Special before 7:00', '5352345678', 3, HAVANA_WEDNESDAY_6H59, 43],
    ['Cuba by Special on a Saturday', '5352345678', 3, HAVANA_SATURDAY_NOON, 43],
    ['Cuba by Premium on a Saturday', '5352345678', 1, HAVANA_SATURDAY_NOON, 110],
    ['Mexico by Special', '525512345678', 3, HAVANA_WEDNESDAY_NOON, undefined],
  ] as const)('prices %s at %s cents a minute', (_case, number, route, at, cents) => {
    expect(callCentsPerMinute(to(number), route, at)).toBe(cents);
  });

  it('prices an SMS by its country', () => {
    expect([smsCents(to('34612345678')), smsCents(to('33612345678'))]).toEqual([6, 12]);
  });

  it.each([
    [5, '$0.05'],
    [110, '$1.10'],
    [0, '$0.00'],
  ])('writes %s cents as %s', (cents, text) => {
    expect(priceText(cents)).toBe(text);
  });
});
