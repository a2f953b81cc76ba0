/**
 * Day paging: a list shows everything from a top day up to now, and each request for
 * earlier entries adds the next older day that has entries. Days are local days
 * ("YYYY-MM-DD"), which order as texts; the empty text stands for the newest day.
 */

/** What to load after asking for the (at most two) days with entries from the top day down, newest first. */
export interface DayPage {
  /** The oldest day to show: load it and every newer day. */
  readonly firstDay: string;
  /** The next older day with entries, which becomes the top day for earlier entries; "" when there is none. */
  readonly cursor: string;
}

/** The page of the days found; null when no day on or before the top day has entries. */
export function dayPageOf(days: readonly { readonly date_formatted: string }[]): DayPage | null {
  const [first, second] = days;
  if (first === undefined) return null;
  return { firstDay: first.date_formatted, cursor: second?.date_formatted ?? '' };
}

/** The entries of one local day, in the order they came. */
export interface DayEntries<T> {
  readonly date_formatted: string;
  readonly entries: T[];
}

/** Entries in time order cut into day groups: a new group wherever the day changes from the previous entry's. */
export function dayGroupsOf<T extends { readonly date_formatted: string }>(entries: readonly T[]): DayEntries<T>[] {
  const groups: DayEntries<T>[] = [];
  for (const entry of entries) {
    const current = groups.at(-1);
    if (current?.date_formatted === entry.date_formatted) current.entries.push(entry);
    else groups.push({ date_formatted: entry.date_formatted, entries: [entry] });
  }
  return groups;
}
