import { dollarText } from '../money';
import { ApiError } from '../requests/errors';
import { userText } from '../requests/user-texts';
import type { Clock } from '../settings';
import type { CardProcessor, Charge, TypedCard } from '../sim/card-processor';
import type { TopUpGateway } from '../sim/top-up-gateway';
import type { CardStore, CardToken } from '../store/cards';
import { durably, type Db } from '../store/db';
import type { LedgerEntry, LedgerStore } from '../store/ledger';
import type { NewOrder, OrderLine, OrderStore, StoredLine, StoredOrder } from '../store/orders';

export interface OrderPaymentDeps {
  db: Db;
  orders: OrderStore;
  ledger: LedgerStore;
  cards: CardStore;
  processor: CardProcessor;
  topUps: TopUpGateway;
  clock: Clock;
  print: (line: string) => void;
  /**
   * For the tests of a crash alone: the service ends itself at once after the card of an
   * order has been charged, before anything of the charge is written on its side.
   */
  crashAfterCharge?: boolean;
}

/** What pays an order: a card as typed, or the token of a saved card. */
export type CardSource = { typed: TypedCard } | { saved: CardToken };

/**
 * The payment of an order, in steps that each leave a record behind, so that a crash at
 * any point is found at the next start and settled there, the card charged once or not
 * at all. The order is written as pending (durably) before its card is charged; the
 * charge carries the order's key, so that asking again never charges twice; the top-ups
 * are then sent, each under a reference of its own; what the carrier refused is refunded;
 * and one durable transaction books what was delivered and settles the order. Every
 * step after the charge can be run again with the same outcome, which is how an order
 * left pending is settled.
 */
export class OrderPayments {
  constructor(private readonly deps: OrderPaymentDeps) {}

  /** Charges the order's card and settles the order; refuses a card that does not pay with 400 or 402, keeping nothing. */
  pay(login: string, order: NewOrder, source: CardSource): StoredOrder {
    const { db, orders, processor, clock } = this.deps;
    const pending = durably(db, () => orders.open(login, order, clock()));
    const charge =
      'typed' in source
        ? processor.chargeTypedCard(pending.chargeKey, source.typed, pending.totalCents)
        : processor.chargeToken(pending.chargeKey, source.saved, pending.totalCents);
    if (!charge.approved) {
      db.transaction(() => orders.discard(pending.id))();
      throw new ApiError(charge.reason === 'invalid' ? 400 : 402, charge.msg);
    }
    if (this.deps.crashAfterCharge) process.kill(process.pid, 'SIGKILL');
    return this.settle(pending, charge);
  }

  /**
   * Settles an order that a crash left pending, by what the processor's record says of
   * its charge: charged, it is completed (or refunded where it cannot be delivered); not
   * charged, it is forgotten and undefined is answered.
   */
  resume(order: StoredOrder): StoredOrder | undefined {
    const charge = this.deps.processor.findCharge(order.chargeKey);
    if (charge) return this.settle(order, { approved: true, card: charge.card });
    this.deps.db.transaction(() => this.deps.orders.discard(order.id))();
    return undefined;
  }

  /** At a start: settles every order left pending. */
  recover(): void {
    for (const order of this.deps.orders.pending()) {
      const settled = this.resume(order);
      this.deps.print(
        `[orders] order ${order.id} left pending at a stop: ${settled ? `settled as ${settled.state}` : 'not charged, forgotten'}`,
      );
    }
  }

  private settle(order: StoredOrder, charge: Extract<Charge, { approved: true }>): StoredOrder {
    const { db, orders, cards, processor, clock } = this.deps;
    const refused = order.lines.filter((line) => line.topUp && !this.deps.topUps.send(`${order.chargeKey}/${line.lineId}`, line.topUp));
    const refundedCents = refused.reduce((sum, line) => sum + line.priceCents, 0);
    processor.refund(order.chargeKey, refundedCents);
    const state = refused.length === order.lines.length ? 'failed' : 'paid';
    const now = clock();
    durably(db, () => {
      if (order.saveCard) cards.save(order.login, charge.card, now);
      for (const line of order.lines) this.book(order, line, refused.includes(line), now);
      orders.settle(order.id, state, refundedCents, now);
    });
    return { ...order, state, refundedCents };
  }

  private book(order: StoredOrder, line: StoredLine, refused: boolean, now: number): void {
    for (const entry of entriesOf(line, refused)) {
      this.deps.ledger.post(order.login, { ...entry, productName: line.name, orderId: order.id }, now);
    }
  }
}

/** A line's ledger entries: its purchase; then the bonus of a special, or the refund of a refused top-up. */
function entriesOf(line: OrderLine, refused: boolean): Pick<LedgerEntry, 'kind' | 'priceCents' | 'creditCents'>[] {
  const purchase = { kind: 'purchase' as const, priceCents: line.priceCents };
  if (refused)
    return [
      { ...purchase, creditCents: 0 },
      { kind: 'refund', priceCents: -line.priceCents, creditCents: 0 },
    ];
  const paidCredit = Math.min(line.creditCents, line.priceCents);
  const bonus = line.creditCents - paidCredit;
  return [{ ...purchase, creditCents: paidCredit }, ...(bonus > 0 ? [{ kind: 'bonus' as const, priceCents: 0, creditCents: bonus }] : [])];
}

/** Refuses, after the fact, an order of which something could not be delivered: it says what was refunded. */
export function checkDelivered(order: StoredOrder): void {
  if (order.refundedCents === 0) return;
  const amount = dollarText(order.refundedCents);
  throw new ApiError(422, userText('The carrier could not deliver your top-up: your card has been refunded ${amount}', { amount }));
}
