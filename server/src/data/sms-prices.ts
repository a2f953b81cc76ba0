/**
 * The price of one SMS part to a destination, in whole US cents, or undefined when the
 * service does not send SMS there. The message router asks only this; the rate data of
 * the destinations can answer it in place of the flat price below.
 */
export interface SmsPrices {
  smsPriceOf(number: string): number | undefined;
}

/** What every destination costs until the service has rates per destination. */
export const FLAT_SMS_PRICE_CENTS = 5;

export const flatSmsPrices: SmsPrices = { smsPriceOf: () => FLAT_SMS_PRICE_CENTS };
