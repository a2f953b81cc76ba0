/** Display filters of the conversation screens. */

import dayjs from 'dayjs';
import { isFilled } from './filled';

/** The fields of a thread summary that `fmtThreadDate` reads: its last message's local day and time. */
export interface ThreadLastMessage {
  readonly last_sms_date_formatted?: string | null;
  readonly last_sms_time_formatted?: string | null;
}

/** The fields of thread details or a summary that `threadTitle` reads. */
export interface ThreadNames {
  readonly thread_display_name?: string | null;
  readonly recipients?: string | null;
}

/** The icon a message status is shown with. */
export type SendStatusIcon = 'busy' | 'tick' | 'double-tick' | 'blue-double-tick' | 'red-alert';

// The codes of `sms.status`, keyed by number: a code that arrives as text ("2") matches
// nothing and shows no icon, like the column default -1.
const SEND_STATUS_ICONS: ReadonlyMap<unknown, SendStatusIcon> = new Map<number, SendStatusIcon>([
  [1, 'busy'], // stored, not yet acknowledged
  [2, 'tick'], // accepted by the server
  [3, 'double-tick'], // delivered
  [4, 'blue-double-tick'],
  [100, 'red-alert'], // failed
]);

/** What one SMS holds, for every kind of text. */
const CHARACTERS_PER_MESSAGE = 160;

/**
 * A message text cut at its line feeds. The page puts a line break between the pieces
 * and shows each piece as text, so nothing a message holds is ever read as markup. A
 * carriage return right after a line feed goes with it; one before it stays at the end
 * of its line (CR LF leaves "…\r"). An absent or empty text has no lines.
 */
export function nl2br(text: string | null | undefined): readonly string[] {
  if (text === null || text === undefined || text === '') return [];
  return text.split(/\n\r?/);
}

/**
 * The last message's time ("HH:mm:ss") when it is from today, else its day ("YYYY-MM-DD");
 * nothing for a thread without messages. "Today" is the calendar day of `now` in the
 * phone's time zone, so a message from 23:59 yesterday shows its day an hour later, also
 * on the days a clock change makes 23 or 25 hours long.
 */
export function fmtThreadDate(thread: ThreadLastMessage | null | undefined, now: Date = new Date()): string {
  const day = thread?.last_sms_date_formatted;
  if (!isFilled(day)) return '';
  return day === dayjs(now).format('YYYY-MM-DD') ? (thread?.last_sms_time_formatted ?? '') : day;
}

/** The compose box's counter "characters/messages" for a text of that many UTF-16 code units. */
export function smsCountCharsMessages(length: number | null | undefined): string {
  if (length === null || length === undefined || length <= 0) return '0/0';
  return `${length}/${Math.ceil(length / CHARACTERS_PER_MESSAGE)}`;
}

/** The icon of a message status code, or null for a code that has none (-1, unknown codes, text). */
export function msgSendStatus(status: number | string | null | undefined): SendStatusIcon | null {
  return SEND_STATUS_ICONS.get(status) ?? null;
}

/** The unread count as text when there is anything unread; else the empty text, which shows no counter. */
export function threadUnreadCounter(count: number | null | undefined): string {
  return count !== null && count !== undefined && count > 0 ? String(count) : '';
}

/** The members' contact names where any are known, else their numbers. */
export function threadTitle(thread: ThreadNames | null | undefined): string {
  if (thread === null || thread === undefined) return '';
  return isFilled(thread.thread_display_name) ? thread.thread_display_name : (thread.recipients ?? '');
}
