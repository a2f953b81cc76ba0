/** Display filters of the call screens: who was called, for how long, at what time. */

import { isFilled } from './filled';

/** The fields `numberOrName` reads; a history entry and a picked contact both have them. */
export interface NamedNumber {
  readonly contact_display_name?: string | null;
  readonly number?: string | null;
  readonly address?: string | null;
}

/** Shown for a record that names no one and no number. */
const NO_NUMBER = 'N/A';
/** Shown for a duration that the server has not measured (-1), or that cannot be one. */
const UNKNOWN_DURATION = '???';

/**
 * "Name - +52…" for a number matched with a contact, else the number: `number` before
 * `address`. An absent record gives the empty text.
 */
export function numberOrName(record: NamedNumber | null | undefined): string {
  if (record === null || record === undefined) return '';
  if (isFilled(record.contact_display_name)) return `${record.contact_display_name} - ${record.address ?? ''}`;
  if (isFilled(record.number)) return record.number;
  if (isFilled(record.address)) return record.address;
  return NO_NUMBER;
}

/**
 * Seconds as "m:ss", or "h:mm:ss" from one hour on; fractions of a second are dropped.
 * -1 is the server's "not known"; no other negative value is a duration either.
 */
export function fmtDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return UNKNOWN_DURATION;
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secondsText = twoDigits(whole % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${secondsText}` : `${minutes}:${secondsText}`;
}

/**
 * "HH:mm:ss" as "HH:mm A". The hour keeps its 24-hour figures (14:30 PM): the marker is
 * added, the clock is not converted. A text that is no time of day is returned as it is.
 */
export function fmtTime2AmPm(time: string): string {
  const parts = /^(\d{2}):(\d{2})/.exec(time);
  if (parts === null) return time;
  const [, hours, minutes] = parts;
  return `${hours}:${minutes} ${Number(hours) < 12 ? 'AM' : 'PM'}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
