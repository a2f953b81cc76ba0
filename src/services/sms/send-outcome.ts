import type { ClientRef, MessageReport } from '../../../protocol/channel';
import type { DbaService } from '../dba.service';
import { DeliveryMethodCode, MessageStatus, MessageType } from './message-codes';
import type { SqlCondition } from './received-ids';

/** The acknowledgement as it came: the server decides its fields, so each is checked before use. */
export type SendAcknowledgement = Readonly<Record<string, unknown>>;

/** The acknowledgement in an answer of the server; an answer that is no record says nothing. */
export function acknowledgementOf(answer: unknown): SendAcknowledgement {
  return isRecord(answer) ? answer : {};
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored status of an acknowledgement: sent only when the server said "ok". */
export function statusOfAcknowledgement(ack: SendAcknowledgement): number {
  return ack['result'] === 'ok' ? MessageStatus.sent : MessageStatus.failed;
}

/** What the server said of a message it refused (its `msg`), shown under the failed bubble; null for an acceptance. */
export function refusalOfAcknowledgement(ack: SendAcknowledgement): string | null {
  const msg = ack['msg'];
  return ack['result'] !== 'ok' && typeof msg === 'string' && msg !== '' ? msg : null;
}

/** The stored method of an acknowledgement: SMS, chat, or unknown for anything else. */
export function methodOfAcknowledgement(ack: SendAcknowledgement): number {
  if (ack['method'] === 'sms') return DeliveryMethodCode.sms;
  if (ack['method'] === 'chat') return DeliveryMethodCode.chat;
  return DeliveryMethodCode.unknown;
}

/** The stored status of a delivery report: delivered for "COMPLETED", failed for anything else. */
export function statusOfReport(report: Pick<MessageReport, 'status'>): number {
  return report.status === 'COMPLETED' ? MessageStatus.delivered : MessageStatus.failed;
}

/**
 * The message the user sent under the client reference `clientRef`: what the server's
 * acknowledgements and reports name. Only an outgoing message: a report never changes a
 * received one.
 */
export function sentMessageWithClientRef(clientRef: ClientRef): SqlCondition {
  return { sql: 'id = ? AND type = ?', params: [clientRef, MessageType.outgoing] };
}

/**
 * What the server said of an outgoing message, stored on it: its acknowledgement, the
 * giving-up after the last unanswered attempt, its delivery report. Each fails when its
 * statement fails.
 */
export class SendOutcome {
  constructor(private readonly dba: DbaService) {}

  /** Stores what the acknowledgement of the message `clientRef` says. */
  storeAcknowledgement(clientRef: ClientRef, ack: SendAcknowledgement): Promise<void> {
    // The server echoes the id; an answer that lost it still belongs to this message.
    const answered = typeof ack['client_ref'] === 'number' ? ack['client_ref'] : clientRef;
    return this.storeSendingOutcome(answered, statusOfAcknowledgement(ack), methodOfAcknowledgement(ack), refusalOfAcknowledgement(ack));
  }

  /** Stores the message as failed, without a method: no attempt was answered. */
  storeGivenUp(clientRef: ClientRef): Promise<void> {
    return this.storeSendingOutcome(clientRef, MessageStatus.failed, null, null);
  }

  /**
   * Stores the status that a delivery report gives on the message it names, whatever that
   * message's current status; a report that comes again stores the same status again.
   */
  async storeReport(report: MessageReport): Promise<void> {
    const message = sentMessageWithClientRef(report.clientRef);
    await this.dba.query(`UPDATE sms SET status = ? WHERE ${message.sql}`, [statusOfReport(report), ...message.params]);
  }

  /**
   * What the sending learnt: the method, when an acknowledgement gave one, and the status
   * only while the message is still sending. A delivery report can come before the answer
   * it follows (the answer to a first attempt was lost, and a later attempt is answered
   * after the report): a delivered message does not go back to sent or failed. The
   * refusal's words are kept in `subject`, which outgoing messages have no other use for
   * (the table is never altered), with the status they go with.
   */
  private async storeSendingOutcome(clientRef: ClientRef, status: number, method: number | null, refusal: string | null): Promise<void> {
    const message = sentMessageWithClientRef(clientRef);
    await this.dba.query(
      `UPDATE sms SET status = CASE WHEN status = ? THEN ? ELSE status END, subject = CASE WHEN status = ? THEN ? ELSE subject END,
       method_id = coalesce(?, method_id) WHERE ${message.sql}`,
      [MessageStatus.sending, status, MessageStatus.sending, refusal, method, ...message.params],
    );
  }
}
