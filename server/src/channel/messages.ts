import { createHash, randomUUID } from 'node:crypto';
import {
  LASTING_CLIENT_REF_MIN,
  MAX_MESSAGE_LENGTH,
  MAX_RECIPIENTS,
  RETRY_WINDOW_MINUTES,
  SMS_PART_LENGTH,
  type ClientRef,
  type IncomingMessage,
  type InstallId,
  type MessageReport,
  type OutgoingMessage,
  type OutgoingMessageAck,
  type PushedMessageId,
} from '../../../protocol/channel';
import { bodyCheck } from '../requests/body-check';
import { ApiError } from '../requests/errors';
import type { SmsPrices } from '../data/sms-prices';
import { internationalForm } from '../data/number-forms';
import { isRecord } from '../json';
import { textIn } from '../requests/user-texts';
import type { Clock } from '../settings';
import type { SmsGateway } from '../sim/sms-gateway';
import type { AccountStore } from '../store/accounts';
import type { Db } from '../store/db';
import type { LedgerStore } from '../store/ledger';
import type { Delivery, MessageStore } from '../store/messages';
import { PENDING_LIFETIME, type PendingEventStore } from '../store/pending-events';
import type { Sender } from './connection';
import type { SendLimits } from './send-limits';

const MINUTE = 60 * 1000;
const RETRY_WINDOW = RETRY_WINDOW_MINUTES * MINUTE;
/** Expired events and old messages are cleared at most this often, when a message is sent. */
const SWEEP_INTERVAL = 60 * MINUTE;

/** What the router needs of the channel: putting a message or a report on an account's way. */
export interface Courier {
  pushMessage(login: string, message: Omit<IncomingMessage, 'id'>, id: PushedMessageId): boolean;
  pushReport(login: string, install: InstallId, report: MessageReport): boolean;
}

export interface MessageRouterDeps {
  db: Db;
  messages: MessageStore;
  accounts: AccountStore;
  /** Where the SMS charge of a message is booked. */
  ledger: LedgerStore;
  pending: PendingEventStore;
  gateway: SmsGateway;
  prices: SmsPrices;
  clock: Clock;
  /** Milliseconds from handing an SMS to the gateway to its delivery report. */
  smsReportDelay: number;
  /** What one account may send; met before anything else of a message that is not a retry. */
  limits: SendLimits;
  /** The channel, which is made after the router: it is asked for only once messages move. */
  courier: () => Courier;
  logError: (error: unknown) => void;
}

const checkMessage = bodyCheck<OutgoingMessage>({
  type: 'object',
  description: 'The message must be a record with to, text and client_ref',
  properties: {
    to: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_RECIPIENTS,
      description: `A message goes to 1 to ${MAX_RECIPIENTS} recipients`,
      items: {
        type: 'object',
        description: 'Each recipient must be a record with an address',
        properties: {
          address: {
            type: 'string',
            pattern: '^[1-9][0-9]{6,14}$',
            description: 'Each address must be the country calling code followed by the number: 7 to 15 digits',
          },
        },
        required: ['address'],
      },
    },
    text: { type: 'string', minLength: 1, description: 'The text of the message must not be empty' },
    client_ref: {
      type: 'integer',
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      description: 'client_ref must be the id of the message: a positive integer',
    },
  },
  required: ['to', 'text', 'client_ref'],
});

/**
 * Routes the messages that accounts send. A recipient that is an account of the service
 * gets a chat message on the channel (free; delivered once its app acknowledges it); any
 * other gets an SMS through the gateway, charged per part at the destination's price. The
 * sender is owed one report per message, given when its last recipient is settled.
 *
 * Everything a message changes (the credit, the message and its deliveries, the chat
 * copies waiting for their recipients) is written in one transaction.
 */
export class MessageRouter {
  private readonly timers = new Set<NodeJS.Timeout>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  // Made once: making a transaction function costs more than many of the writes it wraps.
  private readonly acceptInTransaction: (sender: Sender, message: OutgoingMessage) => OutgoingMessageAck;
  private readonly settleAcknowledged: (message: IncomingMessage, take: () => boolean) => void;

  constructor(private readonly deps: MessageRouterDeps) {
    this.acceptInTransaction = deps.db.transaction((sender: Sender, message: OutgoingMessage) => this.accept(sender, message));
    this.settleAcknowledged = deps.db.transaction((message: IncomingMessage, take: () => boolean) => {
      const pushId = message.id;
      if (!take() || pushId === undefined) return;
      const messageId = this.deps.messages.settleChat(pushId, 'delivered');
      if (messageId !== undefined) this.reportWhenSettled(messageId);
    });
  }

  /** Clears what expired while the service was stopped and owes again the reports of SMS sent before. */
  start(): void {
    this.sweepWhenDue();
    for (const messageId of this.deps.messages.withSmsOnItsWay()) this.reportSmsLater(messageId);
  }

  /** Answers a message sent by an install of an account, whatever the payload holds. */
  send(sender: Sender, payload: unknown): OutgoingMessageAck {
    const checked = validMessage(payload);
    if ('refusal' in checked) return checked.refusal;
    this.sweepWhenDue();
    return this.acceptInTransaction(sender, checked.message);
  }

  /**
   * A recipient's app has acknowledged the pushed message: a chat copy is delivered. The
   * message leaves the store in the same transaction (`take`), once.
   */
  acknowledged(message: IncomingMessage, take: () => boolean): void {
    this.settleAcknowledged(message, take);
  }

  /** Stops the reports of SMS still on their way; they are given at the next start. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private accept({ login: sender, install }: Sender, message: OutgoingMessage): OutgoingMessageAck {
    const { clock, messages, accounts } = this.deps;
    const clientRef = message.client_ref;
    const recipients = [...new Set(message.to.map((to) => to.address))];
    const sent = { sender, install, clientRef, contentHash: contentHash(recipients, message.text), at: clock() };
    const earlier = messages.answerOf(sent, sent.at - retryWindowOf(clientRef));
    if (earlier) return earlier;
    const limited = this.deps.limits.refusalOf(sender, recipients);
    if (limited) return refusal(textIn(limited, accounts.find(sender)?.language ?? 'en'), message);

    const deliveries = recipients.map((recipient): Delivery =>
      accounts.exists(recipient) ? { recipient, method: 'chat', pushId: randomUUID() } : { recipient, method: 'sms' },
    );
    const cost = this.smsCost(deliveries, message.text);
    if ('unpriced' in cost) return refusal(`The service sends no SMS to +${cost.unpriced}`, message);
    // A refusal is not remembered: the same message after a top-up is a send like any other.
    if (!this.deps.ledger.charge(sender, { kind: 'sms', cents: cost.cents, productName: smsName(deliveries) }, sent.at)) {
      return { result: 'insufficient_credit', msg: 'The credit is too low for this message', client_ref: clientRef };
    }

    const method = deliveries.every((delivery) => delivery.method === 'chat') ? 'chat' : 'sms';
    const answer: OutgoingMessageAck = { result: 'ok', method, client_ref: clientRef };
    this.deliver(messages.add({ ...sent, answer }, deliveries), sender, message.text, deliveries);
    return answer;
  }

  /** The SMS of a message, in cents; or the first of its recipients that the service sends no SMS to. */
  private smsCost(deliveries: Delivery[], text: string): { cents: number } | { unpriced: string } {
    const parts = Math.ceil(text.length / SMS_PART_LENGTH);
    let cents = 0;
    for (const { recipient, method } of deliveries) {
      if (method !== 'sms') continue;
      const price = this.deps.prices.smsPriceOf(recipient);
      if (price === undefined) return { unpriced: recipient };
      cents += price * parts;
    }
    return { cents };
  }

  private deliver(messageId: number, sender: string, text: string, deliveries: Delivery[]): void {
    for (const delivery of deliveries) {
      if (delivery.pushId !== undefined)
        this.deps.courier().pushMessage(delivery.recipient, { from: internationalForm(sender), text }, delivery.pushId);
      else this.deps.gateway.send(delivery.recipient, text, sender);
    }
    if (deliveries.some((delivery) => delivery.method === 'sms')) this.reportSmsLater(messageId);
  }

  private reportSmsLater(messageId: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.settleSms(messageId);
    }, this.deps.smsReportDelay);
    this.timers.add(timer);
  }

  private settleSms(messageId: number): void {
    try {
      this.deps.db.transaction(() => {
        this.deps.messages.settleSms(messageId, (recipient) => this.deps.gateway.delivers(recipient));
        this.reportWhenSettled(messageId);
      })();
    } catch (error) {
      this.deps.logError(error);
    }
  }

  private reportWhenSettled(messageId: number): void {
    const report = this.deps.messages.takeReport(messageId);
    if (report) this.deps.courier().pushReport(report.sender, report.install, { clientRef: report.clientRef, status: report.status });
  }

  /**
   * A chat copy that waited for its recipient until it expired was not delivered: its
   * sender hears "FAILED". Messages whose reports are given are forgotten as long after.
   */
  private sweepWhenDue(): void {
    const now = this.deps.clock();
    if (now - this.lastSweep < SWEEP_INTERVAL) return;
    this.lastSweep = now;
    this.deps.db.transaction(() => {
      for (const event of this.deps.pending.removeExpired(now)) {
        if (event.kind !== 'message' || event.payload.id === undefined) continue;
        const messageId = this.deps.messages.settleChat(event.payload.id, 'failed');
        if (messageId !== undefined) this.reportWhenSettled(messageId);
      }
      this.deps.messages.removeReportedBefore(now - PENDING_LIFETIME);
    })();
  }
}

function validMessage(payload: unknown): { message: OutgoingMessage } | { refusal: OutgoingMessageAck } {
  try {
    const message = checkMessage(payload);
    if (message.text.length > MAX_MESSAGE_LENGTH) {
      return { refusal: refusal(`The text of the message must be at most ${MAX_MESSAGE_LENGTH} characters long`, payload) };
    }
    return { message };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return { refusal: refusal(error.message, payload) };
  }
}

/** The refusal of an outgoing message; it echoes the payload's `client_ref` when that is a number at all. */
export function refusal(msg: string, payload: unknown): OutgoingMessageAck {
  const clientRef = isRecord(payload) ? payload['client_ref'] : undefined;
  return { result: 'error', msg, ...(typeof clientRef === 'number' ? { client_ref: clientRef } : {}) };
}

/**
 * How far back an accepted message answers its retry. A row id of an older app comes
 * again after a delete, for another message that may well have the same words: only the
 * app's own quick retries count. A lasting reference is retried as long as it is kept.
 */
function retryWindowOf(clientRef: ClientRef): number {
  return clientRef >= LASTING_CLIENT_REF_MIN ? PENDING_LIFETIME : RETRY_WINDOW;
}

/** Recognises the app's retry of a message without keeping its text. */
function contentHash(recipients: string[], text: string): string {
  return createHash('sha256')
    .update(JSON.stringify([recipients, text]))
    .digest('hex');
}

/** The ledger's name of a message's SMS charge: its SMS recipients. */
function smsName(deliveries: readonly Delivery[]): string {
  const numbers = deliveries.filter((delivery) => delivery.method === 'sms').map((delivery) => `+${delivery.recipient}`);
  return `SMS to ${numbers.join(', ')}`;
}
