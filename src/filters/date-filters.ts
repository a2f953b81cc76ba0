/** The two date formats of the screens, in the date locale given (Translator.dateLocale). */

import dayjs from 'dayjs';
import 'dayjs/locale/es';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

// Once for the whole app: relative times, strict parsing of the days, and the Spanish
// locale that `Translator.dateLocale` may name.
dayjs.extend(relativeTimePlugin);
dayjs.extend(customParseFormat);

/** Full weekday, full month, the day without leading zero, the year: "Monday, May 9 2016". */
export const DAY_HEADING_PATTERN = 'dddd, MMMM D YYYY';

/** A day divider's text for a local day "YYYY-MM-DD"; a text that is no such day is shown as it is. */
export function dayHeading(day: string, locale: string): string {
  const date = dayjs(day, 'YYYY-MM-DD', true);
  return date.isValid() ? date.locale(locale).format(DAY_HEADING_PATTERN) : day;
}

/** The time from `date` (seconds since 1970, fraction allowed) to `now` in words: "5 minutes ago", "hace 5 minutos". */
export function relativeTime(date: number, locale: string, now: Date = new Date()): string {
  return dayjs.unix(date).locale(locale).from(now);
}
