import type { JSONSchemaType } from 'ajv';
import type { LanguageCode, Transaction } from '../../../protocol/api';
import { dollars } from '../money';
import type { LedgerRow, LedgerStore } from '../store/ledger';
import { sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError } from '../requests/errors';
import { shopNameIn } from '../requests/shop-names';
import { textIn, userText } from '../requests/user-texts';

const MAX_LIMIT = 100;

const CURSOR_MESSAGE = 'lub and glb must each be the dateEvent of a transaction';

const cursor: JSONSchemaType<string> = {
  type: 'string',
  pattern: '^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3} UTC$',
  description: CURSOR_MESSAGE,
};

const transactionsSchema: JSONSchemaType<Fields<'transactions'>> = {
  type: 'object',
  properties: {
    limit: {
      type: 'integer',
      minimum: 1,
      maximum: MAX_LIMIT,
      nullable: true,
      description: `limit must be a whole number from 1 to ${MAX_LIMIT}`,
    },
    lub: { ...cursor, nullable: true },
    glb: { ...cursor, nullable: true },
  },
};

/** The account's ledger, newest first, paged by `dateEvent`. */
export function transactionCommands(ledger: LedgerStore): Command[] {
  return [
    sessionCommand('transactions', transactionsSchema, ({ limit, lub, glb }, login, language) =>
      ledger
        .page(login, { after: timeOfCursor(lub), before: timeOfCursor(glb) }, limit ?? MAX_LIMIT)
        .map((row) => transactionRecord(row, language)),
    ),
  ];
}

/** "2030-01-15 09:00:00.000 UTC": fixed width, so its text sorts as its time does. */
function dateEventOf(at: number): string {
  return new Date(at).toISOString().replace('T', ' ').replace('Z', ' UTC');
}

/** Only a text that `dateEventOf` writes is a cursor: "2030-02-30 …" is not. */
function timeOfCursor(dateEvent: string | undefined | null): number | undefined {
  if (dateEvent === undefined || dateEvent === null) return undefined;
  const at = Date.parse(dateEvent.replace(' ', 'T').replace(' UTC', 'Z'));
  if (Number.isNaN(at) || dateEventOf(at) !== dateEvent) throw new ApiError(400, CURSOR_MESSAGE);
  return at;
}

/**
 * The name of what was bought in the language of the request (the ledger keeps it in
 * English); a refund is listed under the name of what was refunded.
 */
function transactionRecord(row: LedgerRow, language: LanguageCode): Transaction {
  const product = shopNameIn(row.productName, language);
  const productName = row.kind === 'refund' ? textIn(userText('Refunded: {product}', { product }), language) : product;
  return { dateEvent: dateEventOf(row.at), price: dollars(row.priceCents), productName };
}
