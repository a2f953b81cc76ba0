import servedData from './countries-served.json' with { type: 'json' };

const SERVED = new Set<string>(servedData.served);

/** Whether the service has customers in the country of this lower-case two-letter code. */
export function isServedCountry(iso2: string): boolean {
  return SERVED.has(iso2);
}
