import type { SqlRow, SqlValue } from '../../platform/sqlite';
import type { DbaService } from '../dba.service';
import { ThreadSummary, text, threadSummaryOf } from './row-mapping';
import type { SearchIndex } from './search-index';
import { containsPatternOf, matchExpressionOf, searchDigitsOf, searchTermsOf } from '../search-terms';
import { LIST_THREADS, LOCAL_DAY, LOCAL_TIME, MEMBER_NAMES, MEMBER_PICTURES, ThreadListCursor } from './thread-queries';

/** A conversation whose member's name or number holds what was searched. */
export interface FoundConversation extends ThreadSummary {
  /** The members' numbers, comma-joined. */
  readonly numbers: string;
}

/** A message whose text holds the words searched, with what the list shows of its conversation. */
export interface FoundMessage {
  readonly id: number;
  readonly thread_id: number;
  readonly date: number;
  readonly body: string;
  /** Local day "YYYY-MM-DD" and time "HH:mm:ss" of the message. */
  readonly date_formatted: string;
  readonly time_formatted: string;
  /** As in the list: each member's contact name where it has one, else its number. */
  readonly recipients: string;
  readonly thread_photo: string;
  readonly cant_recipients: number;
}

/** A message of a conversation the list shows: the thread is there and has a member. */
const OF_LISTED_THREAD = (id: string) => `EXISTS (SELECT 1 FROM sms m JOIN threads t ON t.id = m.thread_id
  JOIN thread_address ta ON ta.thread_id = t.id JOIN phone_numbers p ON p.id = ta.address_id WHERE m.id = ${id})`;

/**
 * A page of found messages in full, newest stored first (message ids only grow), from the
 * ids that `found` picks, already limited to the page.
 */
const FOUND_MESSAGES = (found: string) => `SELECT s.id, s.thread_id, s.date, s.body,
    ${LOCAL_DAY('s.date')} AS date_formatted, ${LOCAL_TIME('s.date')} AS time_formatted, ${MEMBER_NAMES}, ${MEMBER_PICTURES}
  FROM (${found}) found
  CROSS JOIN sms s ON s.id = found.id
  CROSS JOIN thread_address ta ON ta.thread_id = s.thread_id
  JOIN phone_numbers p ON p.id = ta.address_id
  GROUP BY s.id
  ORDER BY s.id DESC`;

/** Through the index: every word a prefix of a word of the text, in any case, with or without accents. */
const INDEXED_IDS = `SELECT rowid AS id FROM sms_search
  WHERE sms_search MATCH ? AND rowid < ? AND ${OF_LISTED_THREAD('sms_search.rowid')}
  ORDER BY rowid DESC LIMIT ?`;

/** Without the index (a SQLite without full-text search): every word somewhere in the text. */
const SCANNED_IDS = (terms: number) => `SELECT id FROM sms
  WHERE ${Array.from({ length: terms }, () => 'body GLOB ?').join(' AND ')} AND id < ? AND ${OF_LISTED_THREAD('sms.id')}
  ORDER BY id DESC LIMIT ?`;

/**
 * The threads, a page in the list's order, of which a member is named with every word
 * searched (anywhere in the name, in any case, with or without accents) or has the digits
 * searched in its number.
 */
const MATCHED_PAGE = (member: string, after: string) => `SELECT id, date FROM (
    SELECT t.id, s.date FROM threads t LEFT JOIN sms s ON s.id = t.last_msg_id AND s.thread_id = t.id
    WHERE t.id IN (SELECT ta.thread_id FROM phone_numbers p JOIN thread_address ta ON ta.address_id = p.id WHERE ${member})
      AND ${after}
    ORDER BY s.date IS NULL, s.date DESC, t.id DESC LIMIT ?)`;

/** A condition with the values it binds. */
interface Condition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Which member matches: by name (every word) or by number; null when the text has neither words nor digits. */
function memberCondition(query: string): Condition | null {
  const terms = searchTermsOf(query);
  const digits = searchDigitsOf(query);
  const parts: Condition[] = [];
  if (terms.length > 0) {
    parts.push({ sql: terms.map(() => 'p.contact_display_name GLOB ?').join(' AND '), params: terms.map(containsPatternOf) });
  }
  if (digits !== '') parts.push({ sql: 'p.address GLOB ?', params: [`*${digits}*`] });
  if (parts.length === 0) return null;
  return { sql: parts.map((part) => `(${part.sql})`).join(' OR '), params: parts.flatMap((part) => part.params) };
}

/** Which threads follow the cursor, in the list's order: older last messages, then those without one by id. */
function afterCursor(cursor: ThreadListCursor | null): Condition {
  if (cursor === null) return { sql: '1', params: [] };
  if (cursor.lastDate === null) return { sql: 's.date IS NULL AND t.id < ?', params: [cursor.id] };
  return { sql: '(s.date IS NULL OR (s.date, t.id) < (?, ?))', params: [cursor.lastDate, cursor.id] };
}

function foundMessageOf(row: SqlRow): FoundMessage {
  return {
    id: Number(row['id']),
    thread_id: Number(row['thread_id']),
    date: Number(row['date']),
    body: text(row, 'body'),
    date_formatted: text(row, 'date_formatted'),
    time_formatted: text(row, 'time_formatted'),
    recipients: text(row, 'recipients'),
    thread_photo: text(row, 'thread_photo'),
    cant_recipients: Number(row['cant_recipients'] ?? 0),
  };
}

/**
 * The search of the conversation list: conversations by a member's name or number, and
 * messages by the words of their text. The user's text is only ever bound as a value,
 * and cut into words first (see `search-terms`), so no sign of it changes a query.
 */
export class MessageSearch {
  constructor(
    private readonly dba: DbaService,
    private readonly index: SearchIndex,
  ) {}

  async conversations(query: string, after: ThreadListCursor | null, limit: number): Promise<FoundConversation[]> {
    const member = memberCondition(query);
    if (member === null) return [];
    const cursor = afterCursor(after);
    const result = await this.dba.query(LIST_THREADS(MATCHED_PAGE(member.sql, cursor.sql), 'group_concat(p.address) AS numbers,'), [
      ...member.params,
      ...cursor.params,
      limit,
    ]);
    return this.dba.getAll(result).map((row) => Object.assign(threadSummaryOf(row), { numbers: text(row, 'numbers') }));
  }

  /** Newest stored first; with `beforeId`, those stored before that message. */
  async messages(query: string, beforeId: number | null, limit: number): Promise<FoundMessage[]> {
    const terms = searchTermsOf(query);
    if (terms.length === 0) return [];
    const below = beforeId ?? Number.MAX_SAFE_INTEGER;
    const statement = (await this.index.ready())
      ? { sql: FOUND_MESSAGES(INDEXED_IDS), params: [matchExpressionOf(terms), below, limit] }
      : { sql: FOUND_MESSAGES(SCANNED_IDS(terms.length)), params: [...terms.map(containsPatternOf), below, limit] };
    return this.dba.getAll(await this.dba.query(statement.sql, statement.params)).map(foundMessageOf);
  }
}
