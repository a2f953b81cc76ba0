import { Injectable, inject } from '@angular/core';
import type { SmsRate } from '../../protocol/api';
import { ChannelEvents, IncomingMessage, MessageReport, OutgoingMessage } from '../../protocol/channel';
import { ApiClient } from '../core/api-client';
import type { StoredIncomingMessage } from '../core/app-events';
import { never } from '../core/never';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite';
import { SerialQueue } from '../platform/serial-queue';
import { ContactsService } from './contacts.service';
import { dayGroupsOf } from './day-paging';
import { DbaService } from './dba.service';
import { ksvsocket } from './ksvsocket.service';
import { TimeoutError, ToolsService } from './tools.service';

/** `sms.type`: who wrote the message. */
export const MessageType = { outgoing: 1, incoming: 2 } as const;

/** `sms.status`: where an outgoing message stands (incoming ones keep the status they were stored with). */
export const MessageStatus = { sending: 1, sent: 2, delivered: 3, failed: 100 } as const;

/** `sms.method_id`: how the server carries an outgoing message; no value until acknowledged. */
export const DeliveryMethodCode = { sms: 1, chat: 2, unknown: 100 } as const;

/** How long one attempt waits for the server's acknowledgement. */
export const SEND_ACK_TIMEOUT_MS = 10_000;
/** Emits of one message before it is given up. */
export const SEND_ATTEMPTS = 3;

/** How long the ids of received messages are kept: the server gives up redelivering long before. */
const RECEIVED_ID_LIFETIME_S = 30 * 24 * 3600;

/** The columns of a `threads` row as the store hands them out. */
export interface ThreadRow {
  readonly id: number;
  readonly date_created: number;
  readonly msg_count: number;
  /** Never written; carries nothing. */
  readonly recipient_ids: string | null;
  readonly date_modified: number;
  readonly last_msg_id: number;
}

/** What the names and pictures of a thread's members give, in the comma-joined forms. */
interface ThreadMembers {
  /** Summary: each member's contact name when it has one, else its number. Details: the numbers. */
  readonly recipients: string;
  /** The members' photos; members without a value are skipped, empty texts kept. */
  readonly thread_photo: string;
  readonly thread_display_name: string;
  readonly cant_recipients: number;
}

/** One row of the conversation list. */
export interface ThreadSummary extends ThreadRow, ThreadMembers {
  /** The last message's `date`; null when the thread has none. Where the next page of the list starts. */
  readonly last_sms_date: number | null;
  /** Local day "YYYY-MM-DD" of the last message; empty when the thread has none. */
  readonly last_sms_date_formatted: string;
  /** Local time "HH:mm:ss" of the last message; empty when the thread has none. */
  readonly last_sms_time_formatted: string;
  readonly last_sms_body: string;
  readonly unread_msg: number;
}

/** The thread as the conversation's title needs it; `recipients` holds the numbers. */
export interface ThreadDetails extends ThreadRow, ThreadMembers {
  /** The last message's text; empty when the thread has none. */
  readonly body: string;
}

/** Where a page of the conversation list starts: right after this row of the list's order. */
export interface ThreadListCursor {
  /** The last message's `date` of that row; null when it has none (those rows come last). */
  readonly lastDate: number | null;
  readonly id: number;
}

/** The conversation list's rows asked for at a time. */
export const THREAD_PAGE_SIZE = 50;

/** The cursor that continues the list after `thread`. */
export function threadListCursorOf(thread: Pick<ThreadSummary, 'last_sms_date' | 'id'>): ThreadListCursor {
  return { lastDate: thread.last_sms_date, id: thread.id };
}

/** A local day that has messages. */
export interface MessageDay {
  readonly date_formatted: string;
}

/** A message as stored, with its local day and time. */
export interface MessageRow {
  readonly id: number;
  /** No value until the server has acknowledged an outgoing message. */
  readonly method_id: number | null;
  readonly thread_id: number;
  /** Seconds since 1970, with the milliseconds as a fraction. */
  readonly date: number;
  readonly date_sent: number;
  readonly read: number;
  readonly status: number;
  readonly type: number;
  readonly subject: string | null;
  readonly body: string;
  readonly date_formatted: string;
  readonly time_formatted: string;
}

/** The messages of one local day, oldest first. */
export interface MessageDayGroup {
  readonly date_formatted: string;
  readonly messages: MessageRow[];
}

/** A message the user writes; each `address` in the international form. */
export interface OutgoingMessageRequest {
  readonly text: string;
  readonly type: number;
  readonly recipients: readonly { readonly address: string; readonly contact?: unknown }[];
  /** When above 0, the message goes into this thread and the recipients are not looked at. */
  readonly thread_id?: number;
}

/** The new message and the thread it went into. */
export interface StoredMessage {
  readonly id: number;
  readonly thread_id: number;
}

/** What `sendMessage` hands to the server; `address` in any written form, `client_ref` the message's id. */
export interface SendRequest {
  readonly to: readonly { readonly address: string }[];
  readonly text: string;
  readonly client_ref: number;
}

/** The acknowledgement as it came: the server decides its fields, so each is checked before use. */
export type SendAcknowledgement = Readonly<Record<string, unknown>>;

/** No acknowledgement came in any attempt; the message is stored as failed. */
export class MessageNotSentError extends Error {
  override readonly name = 'MessageNotSentError';
}

/** A message to delete that the store does not hold. */
export class NoSuchMessageError extends Error {
  override readonly name = 'NoSuchMessageError';
}

/** The identity of a thread: its members' address ids in ascending numeric order, joined by one space. */
export function memberKey(addressIds: readonly number[]): string {
  return [...addressIds].sort((a, b) => a - b).join(' ');
}

/** The stored status of an acknowledgement: sent only when the server said "ok". */
export function statusOfAcknowledgement(ack: SendAcknowledgement): number {
  return ack['result'] === 'ok' ? MessageStatus.sent : MessageStatus.failed;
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

/** The local day and time of a stored time, as SQLite derives them in the phone's time zone. */
const LOCAL_DAY = (column: string) => `date(${column}, 'unixepoch', 'localtime')`;
const LOCAL_TIME = (column: string) => `time(${column}, 'unixepoch', 'localtime')`;

/** An unread incoming message; written out, so that the partial index of these rows serves it. */
const UNREAD = `u.read = 0 AND u.type = ${MessageType.incoming}`;

/** The thread row's own columns. */
const THREAD_COLUMNS = 't.id, t.date_created, t.msg_count, t.recipient_ids, t.date_modified, t.last_msg_id';

/**
 * Members joined in, and the last message through `last_msg_id` (a thread without it is
 * kept). CROSS JOIN keeps the threads first, walked in id order, so that grouping per
 * thread needs no sort of its own, whatever the planner knows of the tables.
 */
const THREAD_JOINS = `FROM threads t
  CROSS JOIN thread_address ta ON ta.thread_id = t.id
  JOIN phone_numbers p ON p.id = ta.address_id
  LEFT JOIN sms s ON s.id = t.last_msg_id`;

/** The member columns that summary and details share. */
const MEMBER_PICTURES = `group_concat(p.contact_photo) AS thread_photo,
  group_concat(p.contact_display_name) AS thread_display_name, count(*) AS cant_recipients`;

/** A thread listed has at least one member. */
const HAS_MEMBERS = 'EXISTS (SELECT 1 FROM thread_address ta JOIN phone_numbers p ON p.id = ta.address_id WHERE ta.thread_id = t.id)';

/**
 * One page of the list, narrow: each thread with the `date` of its last message, newest
 * first, then the threads whose last message is missing, newest thread first. The threads
 * with a last message come from walking the messages by date and keeping those that their
 * thread points at, so the page costs its own rows and the messages between them, not the
 * whole list; a thread pointing at a message of another thread counts as without one.
 */
const LISTED_PAGE = (dated: string, undated: string) => `SELECT id, date FROM (
    SELECT t.id, s.date FROM sms s CROSS JOIN threads t ON t.id = s.thread_id AND t.last_msg_id = s.id
    WHERE s.date IS NOT NULL AND ${dated} AND ${HAS_MEMBERS}
    ORDER BY s.date DESC, s.thread_id DESC LIMIT ?)
  UNION ALL
  SELECT id, NULL FROM (
    SELECT t.id FROM threads t
    WHERE ${undated} AND ${HAS_MEMBERS}
      AND NOT EXISTS (SELECT 1 FROM sms s WHERE s.id = t.last_msg_id AND s.thread_id = t.id AND s.date IS NOT NULL)
    ORDER BY t.id DESC LIMIT ?)
  LIMIT ?`;

/** The page's rows in full, in the page's order. */
const LIST_THREADS = (page: string) => `SELECT ${THREAD_COLUMNS}, page.date AS last_sms_date,
    ${LOCAL_DAY('s.date')} AS last_sms_date_formatted, ${LOCAL_TIME('s.date')} AS last_sms_time_formatted,
    s.body AS last_sms_body,
    group_concat(CASE WHEN p.contact_display_name <> '' THEN p.contact_display_name ELSE p.address END) AS recipients,
    ${MEMBER_PICTURES},
    (SELECT count(*) FROM sms u WHERE u.thread_id = t.id AND ${UNREAD}) AS unread_msg
  FROM (${page}) page
  CROSS JOIN threads t ON t.id = page.id
  CROSS JOIN thread_address ta ON ta.thread_id = t.id
  JOIN phone_numbers p ON p.id = ta.address_id
  LEFT JOIN sms s ON s.id = t.last_msg_id AND s.thread_id = t.id
  GROUP BY t.id
  ORDER BY page.date IS NULL, page.date DESC, t.id DESC`;

/** A condition of a statement, with the values it binds. */
interface SqlCondition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** A page of the list after `cursor` (from the top without one), of at most `limit` rows. */
function listedPage(cursor: ThreadListCursor | null, limit: number): SqlCondition {
  const { dated, datedParams, undated, undatedParams } = pageConditions(cursor);
  return { sql: LISTED_PAGE(dated, undated), params: [...datedParams, limit, ...undatedParams, limit, limit] };
}

/** Which threads follow the cursor: the older dated ones and all undated ones, or after an undated one, the undated with lower ids. */
function pageConditions(cursor: ThreadListCursor | null) {
  if (cursor === null) return { dated: '1', datedParams: [], undated: '1', undatedParams: [] };
  if (cursor.lastDate === null) return { dated: '0', datedParams: [], undated: 't.id < ?', undatedParams: [cursor.id] };
  return { dated: '(s.date, s.thread_id) < (?, ?)', datedParams: [cursor.lastDate, cursor.id], undated: '1', undatedParams: [] };
}

const THREAD_INFO = `SELECT ${THREAD_COLUMNS}, s.body AS body, group_concat(p.address) AS recipients, ${MEMBER_PICTURES}
  ${THREAD_JOINS}
  WHERE t.id = ?
  GROUP BY t.id`;

const MESSAGE_COLUMNS = `id, method_id, thread_id, date, date_sent, read, status, type, subject, body,
  ${LOCAL_DAY('date')} AS date_formatted, ${LOCAL_TIME('date')} AS time_formatted`;

const INSERT_MESSAGE = `INSERT INTO sms (thread_id, date, date_sent, read, status, type, body) VALUES (?, ?, ?, ?, ?, ?, ?)`;

/**
 * The first thread, by id, whose only member is the address bound: the thread of the
 * member key of one id, as the find-or-create of a thread sees it.
 */
const THREAD_OF_ONE = `(SELECT ta.thread_id FROM thread_address ta JOIN threads t ON t.id = ta.thread_id
  WHERE ta.address_id = ?
    AND (SELECT count(*) FROM thread_address m JOIN phone_numbers p ON p.id = m.address_id WHERE m.thread_id = ta.thread_id) = 1
  ORDER BY ta.thread_id LIMIT 1)`;

/** Right after a message insert: the thread's pointer to its newest message. */
const POINT_AT_INSERTED = 'UPDATE threads SET last_msg_id = last_insert_rowid() WHERE id = ?';

/**
 * The message store and the sending of `SmsService`: conversations (threads) and their
 * messages in the local database, the hand-over of outgoing messages to the server over
 * the channel with their acknowledgement and delivery status, and the price of a message.
 *
 * The operations named in their documentation "do not complete" when a statement fails:
 * the store reports no errors, and its callers' continuations do not run.
 */
@Injectable({ providedIn: 'root' })
export class SmsService {
  private readonly dba = inject(DbaService);
  private readonly contacts = inject(ContactsService);
  private readonly tools = inject(ToolsService);
  private readonly api = inject(ApiClient);
  private readonly channel = inject(ksvsocket);
  /** Find-or-creates of a thread, one after the other. */
  private readonly findThreadQueue = new SerialQueue();
  private receivedIdsTable: Promise<void> | null = null;

  // ---- The message store --------------------------------------------------------------------

  /**
   * The thread whose member key is that of `addressIds`, created when there is none.
   * Find-or-creates run one after the other, so two overlapping requests for the same new
   * member set give one thread. Fails when a statement fails.
   */
  findThread(addressIds: readonly number[]): Promise<number> {
    return this.inThreadTurn(() => this.findOrCreateThread(addressIds));
  }

  /**
   * Stores a message of the user (read, sending), in the thread of its recipients or the
   * one it names, and starts the contact match of each recipient. Does not complete when a
   * statement fails.
   */
  createMessage(request: OutgoingMessageRequest): Promise<StoredMessage> {
    const now = currentTime();
    return silently(async () => {
      const threadId = await this.threadOfRequest(request);
      const id = await this.insertMessage({ threadId, now, read: 1, type: request.type, body: request.text });
      return { id, thread_id: threadId };
    });
  }

  /**
   * Stores a message from the server (unread) in its sender's thread, and completes once
   * the sender has also been matched with the address book (or the match has failed), so
   * that the list shows the contact's name with it. A message whose server `id` was stored
   * before is not stored again: it completes with null. Does not complete when a statement
   * fails.
   */
  createIncomingMessage(message: IncomingMessage): Promise<StoredIncomingMessage | null> {
    const now = currentTime();
    const pushId = pushIdOf(message);
    return silently(async () => {
      if (pushId !== null) await this.ensureReceivedIdsTable(now);
      const addressId = await this.contacts.getPhoneNumberId(this.tools.normalizeNumber(String(message.from)));
      // The match and the writes go to the database together; neither waits for the other.
      const matched = this.contacts.syncContact(addressId).catch(ignoreFailedMatch);
      const stored = this.inThreadTurn(() => this.storeIncoming({ addressId, now, body: String(message.text), pushId }));
      const [threadId] = await Promise.all([stored, matched]);
      return threadId === null ? null : { thread_id: threadId };
    });
  }

  /**
   * One summary per thread that has members, newest last message first, those without one
   * last: a page of at most `limit` of them, from the start or right after `after`.
   */
  listThreads(after: ThreadListCursor | null = null, limit = THREAD_PAGE_SIZE): Promise<ThreadSummary[]> {
    const page = listedPage(after, limit);
    return silently(async () => this.dba.getAll(await this.dba.query(LIST_THREADS(page.sql), page.params)).map(threadSummaryOf));
  }

  /** The thread's details, or null when there is no such thread or it has no member. */
  threadInfo(threadId: number): Promise<ThreadDetails | null> {
    return silently(async () => {
      const row = this.dba.getById(await this.dba.query(THREAD_INFO, [threadId]));
      return row === undefined ? null : threadDetailsOf(row);
    });
  }

  /**
   * At most two local days with messages, newest first; with a `topDate` ("YYYY-MM-DD")
   * only days on or before it.
   */
  listThreadMessagesDates(threadId: number, topDate: string): Promise<MessageDay[]> {
    const until = topDate === '' ? '' : 'WHERE date_formatted <= ?';
    return silently(async () => {
      const result = await this.dba.query(
        `SELECT date_formatted FROM (SELECT ${LOCAL_DAY('date')} AS date_formatted FROM sms WHERE thread_id = ?)
          ${until} GROUP BY date_formatted ORDER BY date_formatted DESC LIMIT 2`,
        topDate === '' ? [threadId] : [threadId, topDate],
      );
      return this.dba.getAll(result).map((row) => ({ date_formatted: text(row, 'date_formatted') }));
    });
  }

  /** Every message of the thread on the local day `firstDay` or later, in day groups, oldest first. */
  listThreadMessages(threadId: number, firstDay: string): Promise<MessageDayGroup[]> {
    return silently(async () => {
      const result = await this.dba.query(
        `SELECT ${MESSAGE_COLUMNS} FROM sms WHERE thread_id = ? AND date >= ? AND ${LOCAL_DAY('date')} >= ?
          ORDER BY date, id`,
        [threadId, earliestUtcStartOf(firstDay), firstDay],
      );
      return dayGroupsOf(this.dba.getAll(result).map(messageRowOf)).map(({ date_formatted, entries }) => ({
        date_formatted,
        messages: entries,
      }));
    });
  }

  /**
   * Deletes the message; a thread left without messages goes with it (its membership rows
   * stay). When it was the thread's newest, the thread points at the newest one left, so
   * that the list goes on showing a last message. Fails when there is no such message or a
   * statement fails.
   */
  async deleteSms(messageId: number): Promise<void> {
    const row = this.dba.getById(await this.dba.query('SELECT thread_id FROM sms WHERE id = ?', [messageId]));
    if (row === undefined) throw new NoSuchMessageError(`There is no message ${messageId}`);
    const threadId = row['thread_id'];
    await this.dba.batch([
      { sql: 'DELETE FROM sms WHERE id = ?', params: [messageId] },
      { sql: 'DELETE FROM threads WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sms WHERE thread_id = ?)', params: [threadId, threadId] },
      {
        sql: `UPDATE threads SET last_msg_id = (SELECT id FROM sms WHERE thread_id = ? ORDER BY date DESC, id DESC LIMIT 1)
          WHERE id = ? AND last_msg_id = ?`,
        params: [threadId, threadId, messageId],
      },
    ]);
  }

  /** Deletes the thread's messages and the thread (its membership rows stay). Fails when a statement fails. */
  async deleteThread(threadId: number): Promise<void> {
    await this.dba.batch([
      { sql: 'DELETE FROM sms WHERE thread_id = ?', params: [threadId] },
      { sql: 'DELETE FROM threads WHERE id = ?', params: [threadId] },
    ]);
  }

  /** Marks every message of the thread read. Does not complete when the statement fails. */
  markViewedMessages(threadId: number): Promise<void> {
    return silently(async () => {
      await this.dba.query('UPDATE sms SET read = 1 WHERE thread_id = ? AND read IS NOT 1', [threadId]);
    });
  }

  /** The number of unread incoming messages in all threads. Does not complete when the statement fails. */
  globalUnreadMessages(): Promise<number> {
    return silently(async () => {
      const row = this.dba.getById(
        await this.dba.query(`SELECT count(*) AS unread FROM sms u WHERE ${UNREAD}`),
      );
      return Number(row?.['unread'] ?? 0);
    });
  }

  /** The numbers of the thread's members, in no particular order. */
  findThreadRecipients(threadId: number): Promise<{ address: string }[]> {
    return silently(async () => {
      const result = await this.dba.query(
        'SELECT p.address FROM thread_address ta JOIN phone_numbers p ON p.id = ta.address_id WHERE ta.thread_id = ?',
        [threadId],
      );
      return this.dba.getAll(result).map((row) => ({ address: text(row, 'address') }));
    });
  }

  // ---- Sending --------------------------------------------------------------------------------

  /**
   * Hands the stored message `client_ref` to the server and stores what its acknowledgement
   * says (the status only while the message is still sending). Each attempt waits {@link SEND_ACK_TIMEOUT_MS} for it; an acknowledgement that
   * comes later is dropped. Completes with the acknowledgement once stored, accepted or not;
   * fails with {@link MessageNotSentError} once the last attempt went unanswered and the
   * message is stored as failed. Does not complete when a statement fails.
   */
  async sendMessage(request: SendRequest, attemptsLeft = SEND_ATTEMPTS): Promise<SendAcknowledgement> {
    if (attemptsLeft <= 0) {
      await this.storeOutcome(request.client_ref, MessageStatus.failed, null);
      throw new MessageNotSentError(`The message ${request.client_ref} got no acknowledgement`);
    }
    const answer = await this.emitMessage(this.payloadOf(request));
    if (answer instanceof TimeoutError) return this.sendMessage(request, attemptsLeft - 1);
    const ack: SendAcknowledgement = isRecord(answer) ? answer : {};
    // The server echoes the id; an answer that lost it still belongs to this message.
    const messageId = typeof ack['client_ref'] === 'number' ? ack['client_ref'] : request.client_ref;
    await this.storeOutcome(messageId, statusOfAcknowledgement(ack), methodOfAcknowledgement(ack));
    return ack;
  }

  /** Stores the status that a delivery report gives, whatever the message's current one. Does not complete when the statement fails. */
  updateMessageStatus(report: MessageReport): Promise<void> {
    return this.storeStatus(report.clientRef, statusOfReport(report));
  }

  /** The destination and the price of one message to `destination` (server form). Does not complete when the request fails. */
  findRate(destination: string): Promise<SmsRate> {
    return silently(() => this.api.post({ cmd: 'sms_rate', destination_number: destination }));
  }

  // ---- Inside -------------------------------------------------------------------------------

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
      await this.dba.query(`INSERT INTO thread_address (thread_id, address_id) VALUES ${sorted.map(() => '(?, ?)').join(', ')}`,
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

  private async threadOfRequest(request: OutgoingMessageRequest): Promise<number> {
    if (request.thread_id !== undefined && request.thread_id > 0) return request.thread_id;
    const addressIds = await Promise.all(request.recipients.map(({ address }) => this.contacts.getPhoneNumberId(address)));
    for (const addressId of addressIds) this.contacts.syncContact(addressId).catch(ignoreFailedMatch);
    return this.findThread(addressIds);
  }

  /** Runs `work` after every find-or-create of a thread asked for before it has ended. */
  private inThreadTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.findThreadQueue.run(work);
  }

  /**
   * The incoming message in one transaction: the sender's one-member thread found or made,
   * the message, the thread's pointer and the server's id (stored once, or not at all). With
   * a server id already known, nothing is written. Completes with the thread, or null for
   * a known id.
   */
  private async storeIncoming(incoming: IncomingWrite): Promise<number | null> {
    const { addressId, now, body, pushId } = incoming;
    const unknown = pushIdUnknown(pushId);
    const unknownParams = unknown.params;
    // Each statement finds the thread again: its id is known only inside the transaction.
    const remember: SqlStatement[] =
      pushId === null
        ? []
        : [{ sql: `INSERT INTO received_push_ids (push_id, date) SELECT ?, ? WHERE ${unknown.sql}`, params: [pushId, now, ...unknownParams] }];
    const results = await this.dba.batch([
      {
        sql: `INSERT INTO threads (date_created, date_modified, msg_count) SELECT ?, ?, 0 WHERE ${unknown.sql} AND ${THREAD_OF_ONE} IS NULL`,
        params: [now, now, ...unknownParams, addressId],
      },
      // Right after the thread's insert, before any other: a new thread is still memberless.
      {
        sql: `INSERT INTO thread_address (thread_id, address_id) SELECT last_insert_rowid(), ? WHERE ${unknown.sql} AND ${THREAD_OF_ONE} IS NULL`,
        params: [addressId, ...unknownParams, addressId],
      },
      {
        sql: `INSERT INTO sms (thread_id, date, date_sent, read, status, type, body) SELECT ${THREAD_OF_ONE}, ?, ?, 0, ?, ?, ? WHERE ${unknown.sql}`,
        params: [addressId, now, now, MessageStatus.sending, MessageType.incoming, body, ...unknownParams],
      },
      // An UPDATE leaves last_insert_rowid() alone: it names the new message.
      { sql: `UPDATE threads SET last_msg_id = last_insert_rowid() WHERE id = ${THREAD_OF_ONE} AND ${unknown.sql}`, params: [addressId, ...unknownParams] },
      ...remember,
      { sql: `SELECT ${THREAD_OF_ONE} AS thread_id`, params: [addressId] },
    ]);
    const stored = (results[2]?.rowsAffected ?? 0) > 0;
    const threadId = results.at(-1)?.rows[0]?.['thread_id'];
    if (!stored) return null;
    if (typeof threadId !== 'number') throw new Error('The incoming message found no thread');
    return threadId;
  }

  /** Inserts the message and points its thread at it, in one transaction; completes with its id. */
  private async insertMessage(message: NewMessage): Promise<number> {
    const { threadId, now, read, type, body } = message;
    const [inserted] = await this.dba.batch([
      { sql: INSERT_MESSAGE, params: [threadId, now, now, read, MessageStatus.sending, type, body] },
      { sql: POINT_AT_INSERTED, params: [threadId] },
    ]);
    const id = inserted?.insertId;
    if (id === undefined) throw new Error('The new message reported no id');
    return id;
  }

  /**
   * The table of the server ids of stored incoming messages, made when missing, with the
   * ids of an earlier build's table taken over; ids older than the server could still send
   * again are cleared once per launch. The id is the table's key, so that remembering one
   * writes one tree, not a table and an index.
   */
  private ensureReceivedIdsTable(now: number): Promise<void> {
    this.receivedIdsTable ??= (async () => {
      await this.dba.query('CREATE TABLE IF NOT EXISTS received_push_ids (push_id TEXT PRIMARY KEY NOT NULL, date INTEGER) WITHOUT ROWID');
      const earlier = await this.dba.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'received_message_ids'");
      if (earlier.rows.length > 0) {
        await this.dba.batch([
          { sql: 'INSERT OR IGNORE INTO received_push_ids (push_id, date) SELECT push_id, date FROM received_message_ids' },
          { sql: 'DROP TABLE received_message_ids' },
        ]);
      }
      await this.dba.query('DELETE FROM received_push_ids WHERE date < ?', [now - RECEIVED_ID_LIFETIME_S]);
    })();
    const made = this.receivedIdsTable;
    // A failed attempt is tried again by the next message.
    made.catch(() => (this.receivedIdsTable = null));
    return made;
  }

  private payloadOf(request: SendRequest): OutgoingMessage {
    return {
      to: request.to.map(({ address }) => ({ address: this.tools.normalizeNumberServer(address) })),
      text: request.text,
      client_ref: request.client_ref,
    };
  }

  /**
   * Emits the message; completes with the acknowledgement or, after the wait, a
   * {@link TimeoutError}. An attempt that is still waiting for the channel's login when its
   * wait ends is withdrawn: it is not sent later behind the next attempt's back.
   */
  private emitMessage(payload: OutgoingMessage): Promise<unknown> {
    return new Promise((resolve) => {
      let withdraw = () => undefined as void;
      const answered = this.tools.timeoutCallback<[unknown]>(SEND_ACK_TIMEOUT_MS, (answer) => {
        if (answer instanceof TimeoutError) withdraw();
        resolve(answer);
      });
      withdraw = this.channel.emitLoggedIn(ChannelEvents.newMessage, payload, answered);
    });
  }

  /**
   * What the sending learnt: the method, when an acknowledgement gave one, and the status
   * only while the message is still sending. A delivery report can come before the answer
   * it follows (the answer to a first attempt was lost, and a later attempt is answered
   * after the report): a delivered message does not go back to sent or failed.
   */
  private storeOutcome(messageId: SqlValue, status: number, method: number | null): Promise<void> {
    return silently(async () => {
      await this.dba.query(
        'UPDATE sms SET status = CASE WHEN status = ? THEN ? ELSE status END, method_id = coalesce(?, method_id) WHERE id = ?',
        [MessageStatus.sending, status, method, messageId],
      );
    });
  }

  private storeStatus(messageId: SqlValue, status: number): Promise<void> {
    return silently(async () => {
      await this.dba.query('UPDATE sms SET status = ? WHERE id = ?', [status, messageId]);
    });
  }
}

interface IncomingWrite {
  readonly addressId: number;
  readonly now: number;
  readonly body: string;
  /** The server's id of the message; null from an older server. */
  readonly pushId: string | null;
}

interface NewMessage {
  readonly threadId: number;
  readonly now: number;
  readonly read: number;
  readonly type: number;
  readonly body: string;
}

/** Seconds since 1970 with the milliseconds as the fraction. */
function currentTime(): number {
  return Date.now() / 1000;
}

/** Runs the work; when it fails, the operation does not complete. */
function silently<T>(work: () => Promise<T>): Promise<T> {
  return work().catch(() => never<T>());
}

/** True while the server's id has not been stored; always true without one. */
function pushIdUnknown(pushId: string | null): SqlCondition {
  if (pushId === null) return { sql: '1', params: [] };
  return { sql: 'NOT EXISTS (SELECT 1 FROM received_push_ids WHERE push_id = ?)', params: [pushId] };
}

/** The server's id of a pushed message; null from an older server that sends none. */
function pushIdOf(message: IncomingMessage): string | null {
  return typeof message.id === 'string' && message.id !== '' ? message.id : null;
}

/**
 * The earliest stored time that can fall on the local day `day` or later in any time zone
 * (UTC+14 is the furthest ahead): lets the index skip older messages before the exact
 * local-day test.
 */
function earliestUtcStartOf(day: string): number {
  const start = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(start) ? 0 : start / 1000 - 14 * 3600;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(row: SqlRow, column: string): string {
  return String(row[column] ?? '');
}

function numberOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  return value === null || value === undefined ? null : Number(value);
}

function textOrNull(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

/** The columns that a summary and the details share: the thread row's own and its members'. */
function threadFieldsOf(row: SqlRow): ThreadRow & ThreadMembers {
  return {
    id: Number(row['id']),
    date_created: Number(row['date_created'] ?? 0),
    msg_count: Number(row['msg_count'] ?? 0),
    recipient_ids: textOrNull(row, 'recipient_ids'),
    date_modified: Number(row['date_modified'] ?? 0),
    last_msg_id: Number(row['last_msg_id'] ?? 0),
    recipients: text(row, 'recipients'),
    thread_photo: text(row, 'thread_photo'),
    thread_display_name: text(row, 'thread_display_name'),
    cant_recipients: Number(row['cant_recipients'] ?? 0),
  };
}

// Extended in place rather than spread into a copy: the list maps ten thousand at a time.
function threadSummaryOf(row: SqlRow): ThreadSummary {
  return Object.assign(threadFieldsOf(row), {
    last_sms_date: numberOrNull(row, 'last_sms_date'),
    last_sms_date_formatted: text(row, 'last_sms_date_formatted'),
    last_sms_time_formatted: text(row, 'last_sms_time_formatted'),
    last_sms_body: text(row, 'last_sms_body'),
    unread_msg: Number(row['unread_msg'] ?? 0),
  });
}

function threadDetailsOf(row: SqlRow): ThreadDetails {
  return Object.assign(threadFieldsOf(row), { body: text(row, 'body') });
}

function messageRowOf(row: SqlRow): MessageRow {
  return {
    id: Number(row['id']),
    method_id: numberOrNull(row, 'method_id'),
    thread_id: Number(row['thread_id']),
    date: Number(row['date']),
    date_sent: Number(row['date_sent'] ?? 0),
    read: Number(row['read'] ?? 0),
    status: Number(row['status'] ?? -1),
    type: Number(row['type']),
    subject: textOrNull(row, 'subject'),
    body: text(row, 'body'),
    date_formatted: text(row, 'date_formatted'),
    time_formatted: text(row, 'time_formatted'),
  };
}

function ignoreFailedMatch(): void {
  // Without a match the thread shows the number instead of a name; the message goes on.
}
