/** Display filter of the transactions screen. */

/**
 * A price in dollars with two decimals: "$ 4.50". A negative amount is shown as its
 * absolute value with a plus sign, "$ +10.00". A text is read as far as it is a number
 * ("12.349 USD" is 12.349); one that does not start with a number shows nothing.
 */
export function fmtTransPrice(price: number | string): string {
  const amount = typeof price === 'number' ? price : Number.parseFloat(price);
  if (Number.isNaN(amount)) return '';
  return amount < 0 ? `$ +${(-amount).toFixed(2)}` : `$ ${amount.toFixed(2)}`;
}
