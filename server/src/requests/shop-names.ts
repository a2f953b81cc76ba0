import type { LanguageCode } from '../../../protocol/api';
import { spanishProductName } from '../data/catalogue';
import { textIn, userText } from './user-texts';

/**
 * The names of what the shop sells, as orders and the ledger keep them (in English) and
 * as a person reads them (in the language of the request).
 */

const TOP_UP_NAME = '{carrier} top-up of {amount} {currency} to +{number}';
/** {@link TOP_UP_NAME} filled in, read back into its places. */
const FILLED_TOP_UP_NAME = /^(?<carrier>.+) top-up of (?<amount>\S+) (?<currency>\S+) to \+(?<number>\d+)$/;

/** The name kept for a top-up: "Cubacel top-up of 1000 CUP to +5351234567". */
export function topUpName(top: { carrier: string; amount: number; currency: string; number: string }): string {
  return textIn(userText(TOP_UP_NAME, top), 'en');
}

/**
 * A kept name in `language`: a product's from the catalogue, a top-up's from its
 * template, any other (the courtesy credit) from the texts of the service; a name
 * without Spanish stays as kept.
 */
export function shopNameIn(name: string, language: LanguageCode): string {
  if (language === 'en') return name;
  const product = spanishProductName(name);
  if (product !== undefined) return product;
  const topUp = FILLED_TOP_UP_NAME.exec(name)?.groups;
  return textIn(topUp === undefined ? userText(name) : userText(TOP_UP_NAME, topUp), language);
}
