import type { CardToken } from '../sim/card-processor';
import type { Db } from './db';

export interface StoredCard extends CardToken {
  id: number;
}

interface CardRow {
  id: number;
  token: string;
  brand: CardToken['brand'];
  last_digits: string;
  expiry: string;
}

const COLUMNS = 'id, token, brand, last_digits, expiry';

/** The cards saved on accounts: the processor's token and what names the card, nothing more. */
export class CardStore {
  constructor(private readonly db: Db) {}

  /**
   * Saves a card and returns its id (never 0). The same card saved again (same brand,
   * last digits and expiry) keeps its id, takes the newer token and comes first again.
   */
  save(login: string, card: CardToken, at: number): number {
    const row = this.db
      .prepare<[string, string, string, string, string, number], { id: number }>(
        `INSERT INTO cards (login, token, brand, last_digits, expiry, saved_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (login, brand, last_digits, expiry) DO UPDATE SET token = excluded.token, saved_at = excluded.saved_at
         RETURNING id`,
      )
      .get(login, card.token, card.brand, card.lastDigits, card.expiry, at);
    if (!row) throw new Error('Saving a card returned no id');
    return row.id;
  }

  /** Newest first. */
  list(login: string): StoredCard[] {
    return this.db
      .prepare<[string], CardRow>(`SELECT ${COLUMNS} FROM cards WHERE login = ? ORDER BY saved_at DESC, id DESC`)
      .all(login)
      .map(toCard);
  }

  /** Only the account's own card: another account's id finds nothing. */
  find(login: string, id: number): StoredCard | undefined {
    const row = this.db.prepare<[string, number], CardRow>(`SELECT ${COLUMNS} FROM cards WHERE login = ? AND id = ?`).get(login, id);
    return row && toCard(row);
  }

  /** Returns false when the account has no such card. */
  delete(login: string, id: number): boolean {
    return this.db.prepare('DELETE FROM cards WHERE login = ? AND id = ?').run(login, id).changes > 0;
  }
}

function toCard(row: CardRow): StoredCard {
  return { id: row.id, token: row.token, brand: row.brand, lastDigits: row.last_digits, expiry: row.expiry };
}
