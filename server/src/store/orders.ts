import type { Db } from './db';

/** A paid top-up on its way to a phone abroad. */
export interface TopUp {
  /** Calling code and national number, digits only. */
  phoneNumber: string;
  amountLocal: number;
  localCurrencyName: string;
  carrierName: string;
}

/** One item of an order. */
export interface OrderLine {
  productId: number;
  name: string;
  priceCents: number;
  /** What the item adds to the balance. */
  creditCents: number;
  /** The top-up the item sends. */
  topUp?: TopUp;
}

export interface NewOrder {
  /** The app's reference of the order, when it sent one. */
  orderRef?: string;
  /** What was bought, in a form that tells a repeat of the order from another order. */
  cartKey: string;
  lines: readonly OrderLine[];
  /** Whether the card is to be saved once it has paid. */
  saveCard: boolean;
}

/**
 * `pending`: its charge is about to be made, or made and not settled; `paid`: settled,
 * what could not be delivered refunded; `failed`: nothing of it could be delivered, all
 * of it refunded.
 */
export type OrderState = 'pending' | 'paid' | 'failed';

export interface StoredOrder {
  id: number;
  login: string;
  cartKey: string;
  state: OrderState;
  /** The key of its charge with the card processor. */
  chargeKey: string;
  saveCard: boolean;
  totalCents: number;
  refundedCents: number;
  lines: StoredLine[];
}

export interface StoredLine extends OrderLine {
  /** Unique within its order. */
  lineId: number;
}

interface OrderRow {
  id: number;
  login: string;
  cart_key: string;
  state: OrderState;
  charge_key: string | null;
  save_card: number;
  total_cents: number;
  refunded_cents: number;
}

interface LineRow {
  line_id: number;
  product_id: number;
  name: string;
  price_cents: number;
  credit_cents: number;
  sent_to: string | null;
  top_up_amount: number | null;
  top_up_currency: string | null;
  top_up_carrier: string | null;
}

const ORDER_COLUMNS = 'id, login, cart_key, state, charge_key, save_card, total_cents, refunded_cents';

/** Prepared once per store. */
function statementsOf(db: Db) {
  return {
    add: db.prepare<[string, string | null, string, number, number, number]>(
      "INSERT INTO orders (login, order_ref, cart_key, total_cents, paid_at, save_card, state) VALUES (?, ?, ?, ?, ?, ?, 'pending')",
    ),
    setChargeKey: db.prepare<[string, number]>('UPDATE orders SET charge_key = ? WHERE id = ?'),
    addLine: db.prepare<[number, number, string, number, number, string | null, number | null, string | null, string | null]>(
      `INSERT INTO order_items (order_id, product_id, name, price_cents, credit_cents, sent_to, top_up_amount, top_up_currency, top_up_carrier)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    lines: db.prepare<[number], LineRow>(
      `SELECT rowid AS line_id, product_id, name, price_cents, credit_cents, sent_to, top_up_amount, top_up_currency, top_up_carrier
       FROM order_items WHERE order_id = ? ORDER BY rowid`,
    ),
    findByRef: db.prepare<[string, string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE login = ? AND order_ref = ?`),
    pending: db.prepare<[], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE state = 'pending' ORDER BY id`),
    settle: db.prepare<[string, number, number, string, number]>(
      // A failed order gives its reference up, so that the app may pay it again.
      "UPDATE orders SET state = ?, refunded_cents = ?, paid_at = ?, order_ref = CASE WHEN ? = 'failed' THEN NULL ELSE order_ref END WHERE id = ?",
    ),
    discardLines: db.prepare<[number]>('DELETE FROM order_items WHERE order_id = ?'),
    discard: db.prepare<[number]>("DELETE FROM orders WHERE id = ? AND state = 'pending'"),
  };
}

/**
 * Orders and their items. An account has at most one order per `orderRef` that has not
 * failed. An order is kept as pending before its card is charged, so that a charge is
 * never made without a record of what it pays for.
 */
export class OrderStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  /** Keeps a new order as pending, with the key its charge is to carry. */
  open(login: string, order: NewOrder, at: number): StoredOrder {
    const totalCents = order.lines.reduce((sum, line) => sum + line.priceCents, 0);
    const id = Number(
      this.statements.add.run(login, order.orderRef ?? null, order.cartKey, totalCents, at, order.saveCard ? 1 : 0).lastInsertRowid,
    );
    // The reference says which order of which account a charge paid; the id, which attempt.
    const chargeKey = `${login}/${order.orderRef ?? 'order'}/${id}`;
    this.statements.setChargeKey.run(chargeKey, id);
    for (const line of order.lines) {
      const { topUp } = line;
      this.statements.addLine.run(
        id,
        line.productId,
        line.name,
        line.priceCents,
        line.creditCents,
        topUp?.phoneNumber ?? null,
        topUp?.amountLocal ?? null,
        topUp?.localCurrencyName ?? null,
        topUp?.carrierName ?? null,
      );
    }
    return {
      id,
      login,
      cartKey: order.cartKey,
      state: 'pending',
      chargeKey,
      saveCard: order.saveCard,
      totalCents,
      refundedCents: 0,
      lines: this.linesOf(id),
    };
  }

  /** The account's order under `orderRef` that has not failed. */
  findByRef(login: string, orderRef: string): StoredOrder | undefined {
    const row = this.statements.findByRef.get(login, orderRef);
    return row && this.toOrder(row);
  }

  /** The orders left pending, oldest first: at a start, those whose settling a crash cut short. */
  pending(): StoredOrder[] {
    return this.statements.pending.all().map((row) => this.toOrder(row));
  }

  settle(id: number, state: Exclude<OrderState, 'pending'>, refundedCents: number, at: number): void {
    this.statements.settle.run(state, refundedCents, at, state, id);
  }

  /** Forgets a pending order whose card was not charged (declined, or never asked). */
  discard(id: number): void {
    this.statements.discardLines.run(id);
    this.statements.discard.run(id);
  }

  private linesOf(id: number): StoredLine[] {
    return this.statements.lines.all(id).map(toLine);
  }

  private toOrder(row: OrderRow): StoredOrder {
    return {
      id: row.id,
      login: row.login,
      cartKey: row.cart_key,
      state: row.state,
      // Orders paid before charges had keys were settled in the transaction of their charge.
      chargeKey: row.charge_key ?? `${row.login}/order/${row.id}`,
      saveCard: row.save_card === 1,
      totalCents: row.total_cents,
      refundedCents: row.refunded_cents,
      lines: this.linesOf(row.id),
    };
  }
}

function toLine(row: LineRow): StoredLine {
  const { sent_to: phoneNumber, top_up_amount: amountLocal, top_up_currency: localCurrencyName, top_up_carrier: carrierName } = row;
  const topUp =
    phoneNumber !== null && amountLocal !== null && localCurrencyName !== null && carrierName !== null
      ? { phoneNumber, amountLocal, localCurrencyName, carrierName }
      : undefined;
  return {
    lineId: row.line_id,
    productId: row.product_id,
    name: row.name,
    priceCents: row.price_cents,
    creditCents: row.credit_cents,
    ...(topUp ? { topUp } : {}),
  };
}
