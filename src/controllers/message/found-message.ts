import { signal } from '@angular/core';
import type { NewestInView } from './newest-in-view';

/**
 * The record parameter with which a found message opens its conversation: the screen
 * shows the days from the message's day down to the newest, scrolls to the message and
 * marks it and the words found in it.
 */
export const FOUND_MESSAGE_PARAM = 'found_message';

export interface FoundMessageParam {
  readonly id: number;
  /** The message's local day, "YYYY-MM-DD". */
  readonly day: string;
  /** The text searched for. */
  readonly query: string;
}

/** The found message the screen was opened with; null for none or a record that is not one. */
export function foundMessageOf(param: unknown): FoundMessageParam | null {
  if (typeof param !== 'object' || param === null) return null;
  const { id, day, query } = param as Record<string, unknown>;
  return typeof id === 'number' && typeof day === 'string' && typeof query === 'string' ? { id, day, query } : null;
}

/**
 * The found message a conversation was opened at: marked while the screen is shown, and
 * brought into view by the first load after the opening, in place of the newest message;
 * later loads leave the view where the user has taken it. Without one, every load shows
 * the newest message, as always.
 */
export class FoundMessageView {
  readonly found = signal<FoundMessageParam | null>(null);
  private toShow = false;

  constructor(private readonly view: NewestInView) {}

  /** The screen is entered with this found message, or none. */
  enter(found: FoundMessageParam | null): void {
    this.found.set(found);
    this.toShow = found !== null;
  }

  /** The messages have been loaded: the view goes to the found message once, else to the newest. */
  loaded(): void {
    const found = this.found();
    if (found === null) this.view.keepNewestInView();
    else if (this.toShow) this.view.showMessage(found.id);
    else this.view.handleResize();
    this.toShow = false;
  }

  /** The user has written: from now on the newest message is shown. */
  clear(): void {
    this.enter(null);
  }
}
