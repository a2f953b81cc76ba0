import type { DbaService } from '../dba.service';
import type { SearchIndex } from './search-index';
import { MessageStatus, MessageType } from './message-codes';
import { NEXT_REF, REMEMBER_LAST_REF, nextRefParams } from './message-refs';
import { currentTime } from './stored-time';

/** A failed message of the user, back at sending: what to hand to the service again. */
export interface MessageToSendAgain {
  readonly clientRef: number;
  readonly threadId: number;
  readonly text: string;
}

/**
 * Takes a failed message of the user back to sending, once: of two asks for one message
 * (a double tap) the second finds it sending and gets null.
 *
 * While no attempt was answered (no method is stored) the message keeps its reference:
 * the service may hold it from an attempt whose answer was lost, and then answers alike
 * and delivers it once. A message the service did answer (it refused it, or took it and
 * later reported it failed) is settled there under that reference: it goes again under a
 * new one, as a new message for the service, without the method of that answer.
 */
export class SendAgain {
  constructor(
    private readonly dba: DbaService,
    private readonly index: SearchIndex,
  ) {}

  /** The message back at sending, or null when it is no failed message of the user (any more). */
  async takeBack(messageId: number): Promise<MessageToSendAgain | null> {
    const row = this.dba.getById(
      await this.dba.query('SELECT thread_id, body, method_id FROM sms WHERE id = ? AND type = ? AND status = ?', [
        messageId,
        MessageType.outgoing,
        MessageStatus.failed,
      ]),
    );
    if (row === undefined) return null;
    const clientRef = row['method_id'] === null ? await this.keepRef(messageId) : await this.renewRef(messageId);
    return clientRef === null ? null : { clientRef, threadId: Number(row['thread_id']), text: String(row['body'] ?? '') };
  }

  private async keepRef(messageId: number): Promise<number | null> {
    const taken = await this.dba.query('UPDATE sms SET status = ?, subject = NULL WHERE id = ? AND status = ?', [
      MessageStatus.sending,
      messageId,
      MessageStatus.failed,
    ]);
    return taken.rowsAffected > 0 ? messageId : null;
  }

  /** The message under a new id, which is its new reference, with its thread still pointing at it. */
  private async renewRef(messageId: number): Promise<number | null> {
    const failed = { sql: 'id = ? AND status = ?', params: [messageId, MessageStatus.failed] };
    if (!this.index.known) await this.index.ready();
    const unindexed = this.index.beforeRemoval(failed);
    const reindexed = this.index.afterRenewal();
    const results = await this.dba.batch([
      ...unindexed,
      {
        sql: `UPDATE sms SET id = ${NEXT_REF}, status = ?, method_id = NULL, subject = NULL WHERE ${failed.sql}`,
        params: [...nextRefParams(currentTime()), MessageStatus.sending, ...failed.params],
      },
      ...reindexed,
      // Only once the message has moved: it then has the highest id.
      {
        sql: 'UPDATE threads SET last_msg_id = (SELECT max(id) FROM sms) WHERE last_msg_id = ? AND NOT EXISTS (SELECT 1 FROM sms WHERE id = ?)',
        params: [messageId, messageId],
      },
      REMEMBER_LAST_REF,
      { sql: 'SELECT max(id) AS id FROM sms' },
    ]);
    const renewed = results[unindexed.length];
    const highest = results.at(-1);
    if ((renewed?.rowsAffected ?? 0) === 0) return null;
    return Number(highest?.rows[0]?.['id']);
  }
}
