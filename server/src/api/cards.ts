import type { JSONSchemaType } from 'ajv';
import type { SavedCard } from '../../../protocol/api';
import type { CardStore, StoredCard } from '../store/cards';
import { sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError } from '../requests/errors';

const NO_SUCH_CARD = 'This card is not saved on your account';

export const cardId: JSONSchemaType<number> = { type: 'integer', description: 'The card must be the id of one of your saved cards' };

const listCcSchema: JSONSchemaType<Fields<'list_cc'>> = { type: 'object' };

const deleteCcSchema: JSONSchemaType<Fields<'delete_cc'>> = {
  type: 'object',
  properties: { id: cardId },
  required: ['id'],
};

/** The account's own saved cards: an id of another account's card is answered as unknown. */
export function cardCommands(cards: CardStore): Command[] {
  return [
    sessionCommand('list_cc', listCcSchema, (_fields, login) => cards.list(login).map(cardRecord)),
    sessionCommand('delete_cc', deleteCcSchema, ({ id }, login) => {
      if (!cards.delete(login, id)) throw new ApiError(404, NO_SUCH_CARD);
      return { result: 'ok' };
    }),
  ];
}

/** One of the account's cards, or 404. */
export function ownCard(cards: CardStore, login: string, id: number): StoredCard {
  const card = cards.find(login, id);
  if (!card) throw new ApiError(404, NO_SUCH_CARD);
  return card;
}

function cardRecord(card: StoredCard): SavedCard {
  return { id: card.id, type: card.brand, lastDigits: card.lastDigits };
}
