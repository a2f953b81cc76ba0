import type { SqlStatement } from '../../platform/sqlite';
import { dayGroupsOf } from '../day-paging';
import type { DbaService } from '../dba.service';
import { MessageType } from './message-codes';
import { MessageRow, ThreadDetails, ThreadSummary, messageRowOf, text, threadDetailsOf, threadSummaryOf } from './row-mapping';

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

/** The messages of one local day, oldest first. */
export interface MessageDayGroup {
  readonly date_formatted: string;
  readonly messages: MessageRow[];
}

/** The local day and time of a stored time, as SQLite derives them in the phone's time zone. */
export const LOCAL_DAY = (column: string) => `date(${column}, 'unixepoch', 'localtime')`;
export const LOCAL_TIME = (column: string) => `time(${column}, 'unixepoch', 'localtime')`;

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

/** Each member's contact name where it has one, else its number: what a row of the list calls the thread. */
export const MEMBER_NAMES = `group_concat(CASE WHEN p.contact_display_name <> '' THEN p.contact_display_name ELSE p.address END) AS recipients`;

/** The member columns that summary and details share. */
export const MEMBER_PICTURES = `group_concat(p.contact_photo) AS thread_photo,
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

/** The page's rows (`id`, and the last message's `date` or null) in full, in the page's order; `more` adds columns. */
export const LIST_THREADS = (page: string, more = '') => `SELECT ${THREAD_COLUMNS}, page.date AS last_sms_date, ${more}
    ${LOCAL_DAY('s.date')} AS last_sms_date_formatted, ${LOCAL_TIME('s.date')} AS last_sms_time_formatted,
    s.body AS last_sms_body,
    ${MEMBER_NAMES},
    ${MEMBER_PICTURES},
    (SELECT count(*) FROM sms u WHERE u.thread_id = t.id AND ${UNREAD}) AS unread_msg
  FROM (${page}) page
  CROSS JOIN threads t ON t.id = page.id
  CROSS JOIN thread_address ta ON ta.thread_id = t.id
  JOIN phone_numbers p ON p.id = ta.address_id
  LEFT JOIN sms s ON s.id = t.last_msg_id AND s.thread_id = t.id
  GROUP BY t.id
  ORDER BY page.date IS NULL, page.date DESC, t.id DESC`;

const THREAD_INFO = `SELECT ${THREAD_COLUMNS}, s.body AS body, group_concat(p.address) AS recipients, ${MEMBER_PICTURES}
  ${THREAD_JOINS}
  WHERE t.id = ?
  GROUP BY t.id`;

const MESSAGE_COLUMNS = `id, method_id, thread_id, date, date_sent, read, status, type, subject, body,
  ${LOCAL_DAY('date')} AS date_formatted, ${LOCAL_TIME('date')} AS time_formatted`;

/** A page of the list after `cursor` (from the top without one), of at most `limit` rows. */
function listedPage(cursor: ThreadListCursor | null, limit: number): SqlStatement {
  const { dated, datedParams, undated, undatedParams } = pageConditions(cursor);
  return { sql: LISTED_PAGE(dated, undated), params: [...datedParams, limit, ...undatedParams, limit, limit] };
}

/** Which threads follow the cursor: the older dated ones and all undated ones, or after an undated one, the undated with lower ids. */
function pageConditions(cursor: ThreadListCursor | null) {
  if (cursor === null) return { dated: '1', datedParams: [], undated: '1', undatedParams: [] };
  if (cursor.lastDate === null) return { dated: '0', datedParams: [], undated: 't.id < ?', undatedParams: [cursor.id] };
  return { dated: '(s.date, s.thread_id) < (?, ?)', datedParams: [cursor.lastDate, cursor.id], undated: '1', undatedParams: [] };
}

/** The furthest that local time lies from UTC, behind and ahead, in seconds. */
const UTC_BEHIND_S = 12 * 3600;
const UTC_AHEAD_S = 14 * 3600;

/** Midnight UTC of `day` ("YYYY-MM-DD") in seconds; null for a text that is no day. */
function utcMidnightOf(day: string): number | null {
  const start = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(start) ? null : start / 1000;
}

/**
 * The earliest stored time that can fall on the local day `day` or later in any time zone:
 * lets the index skip older messages before the exact local-day test.
 */
function earliestUtcStartOf(day: string): number {
  const midnight = utcMidnightOf(day);
  return midnight === null ? 0 : midnight - UTC_AHEAD_S;
}

/** A stored time after every one that can fall on the local day `day` or earlier in any time zone. */
function latestUtcEndOf(day: string): number {
  const midnight = utcMidnightOf(day);
  return midnight === null ? Number.MAX_SAFE_INTEGER : midnight + 24 * 3600 + UTC_BEHIND_S;
}

/**
 * The newest message's day on or before the cursor (the newest day without one), then the
 * nearest earlier day with messages. Each is found by walking the thread's messages back
 * from the latest time its day allows, so that the answer costs the messages of about a
 * day, not all those before or after the cursor. The bounds of the second walk are
 * sub-selects of one value, not a join, so that the index starts at them.
 */
const DAY_AND_DAY_BEFORE = (until: string) => `WITH top AS (
    SELECT ${LOCAL_DAY('date')} AS day FROM sms
    WHERE thread_id = ? AND date < ? ${until}
    ORDER BY date DESC LIMIT 1)
  SELECT day AS date_formatted FROM top
  UNION ALL
  SELECT * FROM (
    SELECT ${LOCAL_DAY('date')} FROM sms
    WHERE thread_id = ? AND date < (SELECT strftime('%s', day) + ${24 * 3600 + UTC_BEHIND_S} FROM top)
      AND ${LOCAL_DAY('date')} < (SELECT day FROM top)
    ORDER BY date DESC LIMIT 1)`;

/** What the screens read of the threads and their messages; each query fails when its statement fails. */
export class ThreadQueries {
  constructor(private readonly dba: DbaService) {}

  async listThreads(after: ThreadListCursor | null, limit: number): Promise<ThreadSummary[]> {
    const page = listedPage(after, limit);
    return this.dba.getAll(await this.dba.query(LIST_THREADS(page.sql), page.params)).map(threadSummaryOf);
  }

  async threadInfo(threadId: number): Promise<ThreadDetails | null> {
    const row = this.dba.getById(await this.dba.query(THREAD_INFO, [threadId]));
    return row === undefined ? null : threadDetailsOf(row);
  }

  async listThreadMessagesDates(threadId: number, topDate: string): Promise<MessageDay[]> {
    const result = await this.dba.query(
      DAY_AND_DAY_BEFORE(topDate === '' ? '' : `AND ${LOCAL_DAY('date')} <= ?`),
      topDate === '' ? [threadId, Number.MAX_SAFE_INTEGER, threadId] : [threadId, latestUtcEndOf(topDate), topDate, threadId],
    );
    return this.dba.getAll(result).map((row) => ({ date_formatted: text(row, 'date_formatted') }));
  }

  /**
   * The messages from the local day `firstDay` on, in day groups; with `beforeDay`, only
   * those of the days before it: one page, above the days already shown.
   */
  async listThreadMessages(threadId: number, firstDay: string, beforeDay?: string): Promise<MessageDayGroup[]> {
    const before = beforeDay === undefined ? '' : `AND date < ? AND ${LOCAL_DAY('date')} < ?`;
    const result = await this.dba.query(
      `SELECT ${MESSAGE_COLUMNS} FROM sms WHERE thread_id = ? AND date >= ? AND ${LOCAL_DAY('date')} >= ? ${before}
        ORDER BY date, id`,
      [threadId, earliestUtcStartOf(firstDay), firstDay, ...(beforeDay === undefined ? [] : [latestUtcEndOf(beforeDay), beforeDay])],
    );
    return dayGroupsOf(this.dba.getAll(result).map(messageRowOf)).map(({ date_formatted, entries }) => ({
      date_formatted,
      messages: entries,
    }));
  }

  async globalUnreadMessages(): Promise<number> {
    const row = this.dba.getById(await this.dba.query(`SELECT count(*) AS unread FROM sms u WHERE ${UNREAD}`));
    return Number(row?.['unread'] ?? 0);
  }

  async findThreadRecipients(threadId: number): Promise<{ address: string }[]> {
    const result = await this.dba.query(
      'SELECT p.address FROM thread_address ta JOIN phone_numbers p ON p.id = ta.address_id WHERE ta.thread_id = ?',
      [threadId],
    );
    return this.dba.getAll(result).map((row) => ({ address: text(row, 'address') }));
  }
}
