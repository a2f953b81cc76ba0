import type { SqlRow } from '../../platform/sqlite';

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
export interface ThreadMembers {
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

export function text(row: SqlRow, column: string): string {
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
export function threadSummaryOf(row: SqlRow): ThreadSummary {
  return Object.assign(threadFieldsOf(row), {
    last_sms_date: numberOrNull(row, 'last_sms_date'),
    last_sms_date_formatted: text(row, 'last_sms_date_formatted'),
    last_sms_time_formatted: text(row, 'last_sms_time_formatted'),
    last_sms_body: text(row, 'last_sms_body'),
    unread_msg: Number(row['unread_msg'] ?? 0),
  });
}

export function threadDetailsOf(row: SqlRow): ThreadDetails {
  return Object.assign(threadFieldsOf(row), { body: text(row, 'body') });
}

export function messageRowOf(row: SqlRow): MessageRow {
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
