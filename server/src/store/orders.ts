import type { Db } from './db';

/** One paid item of an order. */
export interface OrderLine {
  productId: number;
  name: string;
  priceCents: number;
  /** What the item added to the balance. */
  creditCents: number;
  /** The number a top-up was sent to. */
  sentTo?: string;
}

export interface NewOrder {
  /** The app's reference of the order, when it sent one. */
  orderRef?: string;
  /** What was bought, in a form that tells a repeat of the order from another order. */
  cartKey: string;
  lines: readonly OrderLine[];
}

export interface PaidOrder {
  id: number;
  cartKey: string;
  totalCents: number;
}

/** Paid orders and their items. An account has at most one order per `orderRef`. */
/** Prepared once per store. */
function statementsOf(db: Db) {
  return {
    add: db.prepare<[string, string | null, string, number, number]>(
      'INSERT INTO orders (login, order_ref, cart_key, total_cents, paid_at) VALUES (?, ?, ?, ?, ?)',
    ),
    addLine: db.prepare<[number, number, string, number, number, string | null]>(
      'INSERT INTO order_items (order_id, product_id, name, price_cents, credit_cents, sent_to) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    findByRef: db.prepare<[string, string], PaidOrder>(
      'SELECT id, cart_key AS cartKey, total_cents AS totalCents FROM orders WHERE login = ? AND order_ref = ?',
    ),
  };
}

export class OrderStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  add(login: string, order: NewOrder, at: number): PaidOrder {
    const totalCents = order.lines.reduce((sum, line) => sum + line.priceCents, 0);
    const result = this.statements.add.run(login, order.orderRef ?? null, order.cartKey, totalCents, at);
    const id = Number(result.lastInsertRowid);
    for (const line of order.lines) {
      this.statements.addLine.run(id, line.productId, line.name, line.priceCents, line.creditCents, line.sentTo ?? null);
    }
    return { id, cartKey: order.cartKey, totalCents };
  }

  findByRef(login: string, orderRef: string): PaidOrder | undefined {
    return this.statements.findByRef.get(login, orderRef);
  }
}
