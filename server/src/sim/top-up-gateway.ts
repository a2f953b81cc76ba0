import { join } from 'node:path';
import { openOwnerOnly, type Db } from '../store/db';
import type { TopUp } from '../store/orders';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS top_ups (
  reference TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
`;

/** Prepared once per gateway. */
function statementsOf(db: Db) {
  return {
    find: db.prepare<[string], { delivered: number }>('SELECT delivered FROM top_ups WHERE reference = ?'),
    add: db.prepare<[string, string, number, number]>(
      'INSERT INTO top_ups (reference, phone_number, delivered, sent_at) VALUES (?, ?, ?, ?)',
    ),
  };
}

/**
 * The simulated top-up gateway: every top-up the service sends is printed for the
 * developer. Like a carrier's, it takes a reference with each top-up and answers a
 * repeat of a reference with what it did the first time, without sending again; it keeps
 * what it did in a record of its own in the service's data folder, synced before it
 * answers. The carrier refuses the top-ups of the numbers a developer marks as failing
 * (`/dev/topup/failure`), until they are marked again.
 */
export class TopUpGateway {
  private readonly db: Db;
  private readonly statements: ReturnType<typeof statementsOf>;
  private readonly failing = new Set<string>();

  constructor(
    dataDir: string,
    private readonly clock: () => number,
    private readonly print: (line: string) => void,
  ) {
    this.db = openOwnerOnly(join(dataDir, 'top-up-gateway.db'));
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.statements = statementsOf(this.db);
  }

  /** Whether the top-up was delivered; false when the carrier refused it. */
  send(reference: string, topUp: TopUp): boolean {
    const earlier = this.statements.find.get(reference);
    if (earlier) return earlier.delivered === 1;
    const delivered = !this.failing.has(topUp.phoneNumber);
    this.statements.add.run(reference, topUp.phoneNumber, delivered ? 1 : 0, this.clock());
    const what = `${topUp.amountLocal} ${topUp.localCurrencyName} by ${topUp.carrierName} to +${topUp.phoneNumber}`;
    this.print(delivered ? `[top-up gateway] ${what}` : `[top-up gateway] the carrier refused ${what}`);
    return delivered;
  }

  /** Makes the carrier refuse (or again deliver) every top-up to `phoneNumber`, digits only. */
  setFailing(phoneNumber: string, failing: boolean): void {
    if (failing) this.failing.add(phoneNumber);
    else this.failing.delete(phoneNumber);
  }

  close(): void {
    this.db.close();
  }
}
