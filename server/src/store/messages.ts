import type { ClientRef, DeliveryMethod, DeliveryStatus, InstallId, OutgoingMessageAck, PushedMessageId } from '../../../protocol/channel';
import type { Db } from './db';
import { UNNAMED_INSTALL } from './pending-events';

/** One recipient of a sent message and how it gets it; `pushId` names a chat recipient's copy. */
export interface Delivery {
  recipient: string;
  method: DeliveryMethod;
  pushId?: PushedMessageId;
}

/** The report a sender's install is owed once every recipient of its message is settled. */
export interface DueReport {
  sender: string;
  install: InstallId;
  clientRef: ClientRef;
  status: DeliveryStatus;
}

/** A message as its sender's install sent it: the same one emitted again has the same of each. */
export interface SentContent {
  sender: string;
  /** The install that sent it; {@link UNNAMED_INSTALL} for an app that names none. */
  install: InstallId;
  clientRef: ClientRef;
  contentHash: string;
}

export interface SentMessage extends SentContent {
  answer: OutgoingMessageAck;
  at: number;
}

type DeliveryState = 'sending' | 'delivered' | 'failed';

/** Prepared once per store: every message and every acknowledgement runs them. */
function statementsOf(db: Db) {
  return {
    answerOf: db.prepare<[string, number, string, string, number], { answer: string }>(
      `SELECT answer FROM messages
       WHERE sender = ? AND client_ref = ? AND content_hash = ? AND coalesce(sender_install, '') = ? AND created_at >= ?
       ORDER BY id DESC LIMIT 1`,
    ),
    add: db.prepare<[string, string | null, number, string, string, number, number]>(
      `INSERT INTO messages (sender, sender_install, client_ref, content_hash, answer, reported, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    addDelivery: db.prepare<[number, string, string, string | null]>(
      'INSERT INTO message_deliveries (message_id, recipient, method, push_id) VALUES (?, ?, ?, ?)',
    ),
    // By the push id alone (`+state` keeps the state index out): every copy still on its way has that state.
    settleChat: db.prepare<[string, string], { message_id: number }>(
      "UPDATE message_deliveries SET state = ? WHERE push_id = ? AND +state = 'sending' RETURNING message_id",
    ),
    smsOnTheirWay: db.prepare<[number], { recipient: string }>(
      "SELECT recipient FROM message_deliveries WHERE message_id = ? AND method = 'sms' AND state = 'sending'",
    ),
    settleDelivery: db.prepare<[string, number, string]>('UPDATE message_deliveries SET state = ? WHERE message_id = ? AND recipient = ?'),
    withSmsOnItsWay: db.prepare<[], { message_id: number }>(
      "SELECT DISTINCT message_id FROM message_deliveries WHERE state = 'sending' AND method = 'sms' ORDER BY message_id",
    ),
    takeReport: db.prepare<[number], { sender: string; sender_install: string | null; client_ref: number; failed: number }>(
      `UPDATE messages SET reported = 1
       WHERE id = ? AND reported = 0
         AND NOT EXISTS (SELECT 1 FROM message_deliveries WHERE message_id = messages.id AND state = 'sending')
       RETURNING sender, sender_install, client_ref,
         EXISTS (SELECT 1 FROM message_deliveries WHERE message_id = messages.id AND state = 'failed') AS failed`,
    ),
    // The row after the first `?` ones: there is one when at least that many more wait.
    nthWaitingChat: db.prepare<[string, string, number], { found: number }>(
      `SELECT 1 AS found FROM message_deliveries d JOIN messages m ON m.id = d.message_id
       WHERE d.recipient = ? AND d.state = 'sending' AND d.method = 'chat' AND m.sender = ? LIMIT 1 OFFSET ?`,
    ),
    removeReportedBefore: db.prepare<[number]>('DELETE FROM messages WHERE created_at < ? AND reported = 1'),
  };
}

/**
 * Messages the accounts sent and the service accepted: the answer each got (so that the
 * app's own retry is answered alike and delivered once), and where each recipient's copy stands (so that the sender's
 * report goes out once, when the last one is settled).
 */
export class MessageStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  /**
   * The answer to the same message (same content) sent by the same install since `since`.
   * Only accepted messages are kept, so only an acceptance is answered again.
   */
  answerOf(message: SentContent, since: number): OutgoingMessageAck | undefined {
    const row = this.statements.answerOf.get(message.sender, message.clientRef, message.contentHash, message.install, since);
    return row && (JSON.parse(row.answer) as OutgoingMessageAck);
  }

  /** Records a message with its deliveries; one without deliveries is owed no report. Returns its id. */
  add(message: SentMessage, deliveries: Delivery[]): number {
    const reported = deliveries.length === 0 ? 1 : 0;
    const result = this.statements.add.run(
      message.sender,
      message.install === UNNAMED_INSTALL ? null : message.install,
      message.clientRef,
      message.contentHash,
      JSON.stringify(message.answer),
      reported,
      message.at,
    );
    const id = Number(result.lastInsertRowid);
    for (const delivery of deliveries) this.statements.addDelivery.run(id, delivery.recipient, delivery.method, delivery.pushId ?? null);
    return id;
  }

  /** Settles the chat copy `pushId` if it is still on its way; returns its message's id then. */
  settleChat(pushId: PushedMessageId, state: Exclude<DeliveryState, 'sending'>): number | undefined {
    return this.statements.settleChat.get(state, pushId)?.message_id;
  }

  /** Settles each SMS of the message still on its way, delivered or not as `delivered` says. */
  settleSms(messageId: number, delivered: (recipient: string) => boolean): void {
    for (const { recipient } of this.statements.smsOnTheirWay.all(messageId)) {
      this.statements.settleDelivery.run(delivered(recipient) ? 'delivered' : 'failed', messageId, recipient);
    }
  }

  /** Messages with an SMS still on its way, oldest first: after a restart their reports are still owed. */
  withSmsOnItsWay(): number[] {
    return this.statements.withSmsOnItsWay.all().map((row) => row.message_id);
  }

  /**
   * The report of the message once none of its recipients is still on its way, marked as
   * given: it is returned once only. "COMPLETED" when every recipient got it.
   */
  takeReport(messageId: number): DueReport | undefined {
    const row = this.statements.takeReport.get(messageId);
    return (
      row && {
        sender: row.sender,
        install: row.sender_install ?? UNNAMED_INSTALL,
        clientRef: row.client_ref,
        status: row.failed ? 'FAILED' : 'COMPLETED',
      }
    );
  }

  /** Whether `recipient` has not received yet at least `count` chat copies of `sender`'s messages (count from 1). */
  hasWaitingChats(sender: string, recipient: string, count: number): boolean {
    return this.statements.nthWaitingChat.get(recipient, sender, count - 1) !== undefined;
  }

  /** Forgets the messages sent before `before` whose reports have been given. */
  removeReportedBefore(before: number): void {
    this.statements.removeReportedBefore.run(before);
  }
}
