import { join } from 'node:path';
import type { CardBrand, CardToken } from '../store/cards';
import { openOwnerOnly, type Db } from '../store/db';

/** A charge the processor approved, as its own record keeps it. */
export interface RecordedCharge {
  key: string;
  card: CardToken;
  amountCents: number;
  /** What was given back of it; a charge is refunded at most once. */
  refundedCents: number;
}

interface ChargeRow {
  key: string;
  token: string;
  brand: CardBrand;
  last_digits: string;
  expiry: string;
  amount_cents: number;
  refunded_cents: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS charges (
  key TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  brand TEXT NOT NULL,
  last_digits TEXT NOT NULL,
  expiry TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  charged_at INTEGER NOT NULL
);
`;

/** Prepared once per record. */
function statementsOf(db: Db) {
  return {
    find: db.prepare<[string], ChargeRow>(
      'SELECT key, token, brand, last_digits, expiry, amount_cents, refunded_cents FROM charges WHERE key = ?',
    ),
    add: db.prepare<[string, string, string, string, string, number, number]>(
      'INSERT INTO charges (key, token, brand, last_digits, expiry, amount_cents, charged_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    refund: db.prepare<[number, string]>('UPDATE charges SET refunded_cents = ? WHERE key = ? AND refunded_cents = 0'),
  };
}

/**
 * The card processor's own record of its charges, by idempotency key: a file of its own
 * in the service's data folder, as a real processor keeps its record on its side, apart
 * from the service's database and its transactions. Each write is synced before it
 * returns: what the processor has answered, it remembers, whatever becomes of the service.
 */
export class ProcessorRecord {
  private readonly db: Db;
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(dataDir: string) {
    this.db = openOwnerOnly(join(dataDir, 'card-processor.db'));
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.statements = statementsOf(this.db);
  }

  find(key: string): RecordedCharge | undefined {
    const row = this.statements.find.get(key);
    return row && toCharge(row);
  }

  add(key: string, card: CardToken, amountCents: number, at: number): void {
    this.statements.add.run(key, card.token, card.brand, card.lastDigits, card.expiry, amountCents, at);
  }

  /** False when the charge was refunded already. */
  refund(key: string, cents: number): boolean {
    return this.statements.refund.run(cents, key).changes > 0;
  }

  close(): void {
    this.db.close();
  }
}

function toCharge(row: ChargeRow): RecordedCharge {
  return {
    key: row.key,
    card: { token: row.token, brand: row.brand, lastDigits: row.last_digits, expiry: row.expiry },
    amountCents: row.amount_cents,
    refundedCents: row.refunded_cents,
  };
}
