import { destinationOf } from './destinations';
import { smsCents } from './rates';

/**
 * The price of one SMS part to a destination, in whole US cents, or undefined when the
 * service does not send SMS there. The message router asks only this, so tests can
 * give it prices of their own.
 */
export interface SmsPrices {
  smsPriceOf(number: string): number | undefined;
}

/** The prices of the rate data, the same that `sms_rate` tells the app. */
export const destinationSmsPrices: SmsPrices = {
  smsPriceOf(number) {
    const destination = destinationOf(number);
    return destination === undefined ? undefined : smsCents(destination);
  },
};
