import type { Db } from './db';

export type CardBrand = 'Visa' | 'Mastercard' | 'American Express' | 'Discover';

/** A card the processor has charged: its token and what names the card. */
export interface CardToken {
  token: string;
  brand: CardBrand;
  lastDigits: string;
  /** As typed: "0330". */
  expiry: string;
}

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
/** Prepared once per store. */
function statementsOf(db: Db) {
  return {
    save: db.prepare<[string, string, string, string, string, number], { id: number }>(
      `INSERT INTO cards (login, token, brand, last_digits, expiry, saved_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (login, brand, last_digits, expiry) DO UPDATE SET token = excluded.token, saved_at = excluded.saved_at
       RETURNING id`,
    ),
    list: db.prepare<[string], CardRow>(`SELECT ${COLUMNS} FROM cards WHERE login = ? ORDER BY saved_at DESC, id DESC`),
    find: db.prepare<[string, number], CardRow>(`SELECT ${COLUMNS} FROM cards WHERE login = ? AND id = ?`),
    delete: db.prepare<[string, number]>('DELETE FROM cards WHERE login = ? AND id = ?'),
  };
}

export class CardStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  /**
   * Saves a card and returns its id (never 0). The same card saved again (same brand,
   * last digits and expiry) keeps its id, takes the newer token and comes first again.
   */
  save(login: string, card: CardToken, at: number): number {
    const row = this.statements.save.get(login, card.token, card.brand, card.lastDigits, card.expiry, at);
    if (!row) throw new Error('Saving a card returned no id');
    return row.id;
  }

  /** Newest first. */
  list(login: string): StoredCard[] {
    return this.statements.list.all(login).map(toCard);
  }

  /** Only the account's own card: another account's id finds nothing. */
  find(login: string, id: number): StoredCard | undefined {
    const row = this.statements.find.get(login, id);
    return row && toCard(row);
  }

  /** Returns false when the account has no such card. */
  delete(login: string, id: number): boolean {
    return this.statements.delete.run(login, id).changes > 0;
  }
}

function toCard(row: CardRow): StoredCard {
  return { id: row.id, token: row.token, brand: row.brand, lastDigits: row.last_digits, expiry: row.expiry };
}
