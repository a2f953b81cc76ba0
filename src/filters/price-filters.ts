/** Display filters of money: the transactions screen's prices and the top bar's balance. */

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

/**
 * The balance as the top bar shows it: the service's numeric text as it stands ("4.80"),
 * and a number, as an older service sends it, with two decimals (4.8 is "4.80").
 */
export function balanceText(credit: string | number): string {
  return typeof credit === 'number' ? credit.toFixed(2) : credit;
}
