import type { SqlStatement } from '../../platform/sqlite';
import { SerialQueue } from '../../platform/serial-queue';
import type { DbaService } from '../dba.service';
import { MessageStatus, MessageType } from './message-codes';
import { NEXT_REF, REMEMBER_LAST_REF, nextRefParams } from './message-refs';
import { directoryIdOf, rememberAddress } from '../contacts/directory-rows';
import { SqlCondition, pushIdUnknown, rememberPushId } from './received-ids';
import type { SearchIndex } from './search-index';
import { currentTime } from './stored-time';

/** A message to delete that the store does not hold. */
export class NoSuchMessageError extends Error {
  override readonly name = 'NoSuchMessageError';
}

/** The identity of a thread: its members' address ids in ascending numeric order, joined by one space. */
export function memberKey(addressIds: readonly number[]): string {
  return [...addressIds].sort((a, b) => a - b).join(' ');
}

/** A message of the user, to store as sending. */
export interface NewMessage {
  readonly threadId: number;
  readonly now: number;
  readonly read: number;
  readonly type: number;
  readonly body: string;
}

/** A message from the server, to store in the one-member thread of its sender. */
export interface IncomingWrite {
  /** The sender's number in the international form: its directory row is made in the same transaction when missing. */
  readonly address: string;
  readonly now: number;
  readonly body: string;
  /** The server's id of the message; null from an older server. */
  readonly pushId: string | null;
}

/** A message of the user, under an id that no message of the user had before (see `message-refs`). */
const INSERT_MESSAGE = `INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body) SELECT ${NEXT_REF}, ?, ?, ?, ?, ?, ?, ?`;

/**
 * The first thread, by id, whose only member is the address id given (a value inside the
 * statement): the thread of the member key of one id, as the find-or-create of a thread sees it.
 */
function threadOfOne(addressId: SqlCondition): SqlCondition {
  return {
    sql: `(SELECT ta.thread_id FROM thread_address ta JOIN threads t ON t.id = ta.thread_id
      WHERE ta.address_id = ${addressId.sql}
        AND (SELECT count(*) FROM thread_address m JOIN phone_numbers p ON p.id = m.address_id WHERE m.thread_id = ta.thread_id) = 1
      ORDER BY ta.thread_id LIMIT 1)`,
    params: addressId.params,
  };
}

/** What the incoming message's transaction found: the sender's directory row, and the thread unless its server id was known. */
export interface IncomingStored {
  readonly addressId: number;
  /** Null for a server id already known: nothing else was written. */
  readonly threadId: number | null;
}

/** Right after a message insert: the thread's pointer to its newest message. */
const POINT_AT_INSERTED = 'UPDATE threads SET last_msg_id = last_insert_rowid() WHERE id = ?';

/**
 * The writes of the threads and their messages. Every write that may create a thread runs
 * in one queue, after those asked for before it, so that two overlapping requests for the
 * same new member set give one thread. Each write of a message keeps the search index in
 * step in its own transaction. Each write fails when a statement fails.
 */
export class ThreadStore {
  private readonly threadTurns = new SerialQueue();

  constructor(
    private readonly dba: DbaService,
    private readonly index: SearchIndex,
  ) {}

  /** The thread whose member key is that of `addressIds`, created when there is none. */
  findThread(addressIds: readonly number[]): Promise<number> {
    return this.threadTurns.run(() => this.findOrCreateThread(addressIds));
  }

  /**
   * The incoming message in one transaction, one durable write: the sender's directory row
   * and one-member thread found or made, the message, the thread's pointer and the server's
   * id (stored once, or not at all). With a server id already known, only the directory
   * row is made, if missing.
   */
  storeIncoming(incoming: IncomingWrite): Promise<IncomingStored> {
    return this.threadTurns.run(() => this.writeIncoming(incoming));
  }

  /**
   * Inserts the message under a new reference and points its thread at it, in one
   * transaction; completes with its id, which is its reference.
   */
  async insertMessage(message: NewMessage): Promise<number> {
    const { threadId, now, read, type, body } = message;
    if (!this.index.known) await this.index.ready();
    const indexed = this.index.afterInsert();
    const [inserted] = await this.dba.batch([
      { sql: INSERT_MESSAGE, params: [...nextRefParams(now), threadId, now, now, read, MessageStatus.sending, type, body] },
      ...indexed,
      { sql: POINT_AT_INSERTED, params: [threadId] },
      REMEMBER_LAST_REF,
    ]);
    const id = inserted?.insertId;
    if (id === undefined) throw new Error('The new message reported no id');
    return id;
  }

  /**
   * Deletes the message; a thread left without messages goes with it (its membership rows
   * stay), and a thread whose newest it was points at the newest one left.
   */
  async deleteSms(messageId: number): Promise<void> {
    const row = this.dba.getById(await this.dba.query('SELECT thread_id FROM sms WHERE id = ?', [messageId]));
    if (row === undefined) throw new NoSuchMessageError(`There is no message ${messageId}`);
    const threadId = Number(row['thread_id']);
    if (!this.index.known) await this.index.ready();
    const unindexed = this.index.beforeRemoval({ sql: 'id = ?', params: [messageId] });
    await this.dba.batch([
      ...unindexed,
      { sql: 'DELETE FROM sms WHERE id = ?', params: [messageId] },
      { sql: 'DELETE FROM threads WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sms WHERE thread_id = ?)', params: [threadId, threadId] },
      {
        sql: `UPDATE threads SET last_msg_id = (SELECT id FROM sms WHERE thread_id = ? ORDER BY date DESC, id DESC LIMIT 1)
          WHERE id = ? AND last_msg_id = ?`,
        params: [threadId, threadId, messageId],
      },
    ]);
  }

  /** Deletes the thread's messages and the thread; its membership rows stay. */
  async deleteThread(threadId: number): Promise<void> {
    if (!this.index.known) await this.index.ready();
    const unindexed = this.index.beforeRemoval({ sql: 'thread_id = ?', params: [threadId] });
    await this.dba.batch([
      ...unindexed,
      { sql: 'DELETE FROM sms WHERE thread_id = ?', params: [threadId] },
      { sql: 'DELETE FROM threads WHERE id = ?', params: [threadId] },
    ]);
  }

  async markViewedMessages(threadId: number): Promise<void> {
    await this.dba.query('UPDATE sms SET read = 1 WHERE thread_id = ? AND read IS NOT 1', [threadId]);
  }

  private async findOrCreateThread(addressIds: readonly number[]): Promise<number> {
    const key = memberKey(addressIds);
    const sorted = [...addressIds].sort((a, b) => a - b);
    const found = await this.threadOfKey(sorted, key);
    if (found !== null) return found;
    const now = currentTime();
    const inserted = await this.dba.query('INSERT INTO threads (date_created, date_modified, msg_count) VALUES (?, ?, 0)', [now, now]);
    const threadId = inserted.insertId;
    if (threadId === undefined) throw new Error('The new thread reported no id');
    if (sorted.length > 0) {
      await this.dba.query(
        `INSERT INTO thread_address (thread_id, address_id) VALUES ${sorted.map(() => '(?, ?)').join(', ')}`,
        sorted.flatMap((addressId) => [threadId, addressId]),
      );
    }
    return threadId;
  }

  /**
   * The first thread, by id, whose member key is `key`. Only the threads that have the
   * lowest member are candidates, so the search does not grow with the number of threads.
   */
  private async threadOfKey(sorted: readonly number[], key: string): Promise<number | null> {
    const lowest = sorted[0];
    if (lowest === undefined) return null;
    const result = await this.dba.query(
      `SELECT ta.thread_id, ta.address_id FROM thread_address ta
        JOIN threads t ON t.id = ta.thread_id JOIN phone_numbers p ON p.id = ta.address_id
        WHERE ta.thread_id IN (SELECT thread_id FROM thread_address WHERE address_id = ?)
        ORDER BY ta.thread_id`,
      [lowest],
    );
    const members = new Map<number, number[]>();
    for (const row of this.dba.getAll(result)) {
      const threadId = Number(row['thread_id']);
      members.set(threadId, [...(members.get(threadId) ?? []), Number(row['address_id'])]);
    }
    for (const [threadId, ids] of members) if (memberKey(ids) === key) return threadId;
    return null;
  }

  private async writeIncoming(incoming: IncomingWrite): Promise<IncomingStored> {
    const { address, now, body, pushId } = incoming;
    const unknown = pushIdUnknown(pushId);
    if (!this.index.known) await this.index.ready();
    const indexed = this.index.afterInsert();
    const addressId = directoryIdOf(address);
    const thread = threadOfOne(addressId);
    // Each statement finds the row and the thread again: their ids are known only inside the transaction.
    const statements: SqlStatement[] = [
      rememberAddress(address),
      {
        sql: `INSERT INTO threads (date_created, date_modified, msg_count) SELECT ?, ?, 0 WHERE ${unknown.sql} AND ${thread.sql} IS NULL`,
        params: [now, now, ...unknown.params, ...thread.params],
      },
      // Right after the thread's insert, before any other: a new thread is still memberless.
      {
        sql: `INSERT INTO thread_address (thread_id, address_id) SELECT last_insert_rowid(), ${addressId.sql} WHERE ${unknown.sql} AND ${thread.sql} IS NULL`,
        params: [...addressId.params, ...unknown.params, ...thread.params],
      },
      {
        sql: `INSERT INTO sms (thread_id, date, date_sent, read, status, type, body) SELECT ${thread.sql}, ?, ?, 0, ?, ?, ? WHERE ${unknown.sql}`,
        params: [...thread.params, now, now, MessageStatus.sending, MessageType.incoming, body, ...unknown.params],
      },
      ...indexed,
      // An UPDATE leaves last_insert_rowid() alone: it names the new message.
      {
        sql: `UPDATE threads SET last_msg_id = last_insert_rowid() WHERE id = ${thread.sql} AND ${unknown.sql}`,
        params: [...thread.params, ...unknown.params],
      },
      ...rememberPushId(pushId, now),
      { sql: `SELECT ${thread.sql} AS thread_id, ${addressId.sql} AS address_id`, params: [...thread.params, ...addressId.params] },
    ];
    const results = await this.dba.batch(statements);
    const stored = (results[3]?.rowsAffected ?? 0) > 0;
    const found = results.at(-1)?.rows[0];
    const [threadId, rowId] = [found?.['thread_id'], found?.['address_id']];
    if (typeof rowId !== 'number') throw new Error('The incoming message found no directory row');
    if (!stored) return { addressId: rowId, threadId: null };
    if (typeof threadId !== 'number') throw new Error('The incoming message found no thread');
    return { addressId: rowId, threadId };
  }
}
