import { inject, signal } from '@angular/core';
import { dayPageOf } from '../../services/day-paging';
import { MessageDayGroup, SmsService } from '../../services/sms.service';

/**
 * The days of a conversation that are shown: from the day cursor `top_date` to the newest,
 * in day groups, with `previous_top_date` the cursor of the next earlier page ('' when
 * there is none). Made inside the screen's injection context.
 */
export class ConversationDays {
  private readonly sms = inject(SmsService);

  readonly message_dates = signal<readonly MessageDayGroup[]>([]);
  readonly top_date = signal('');
  readonly previous_top_date = signal('');

  /**
   * Reads the days from the cursor to the newest again. Where every message from the
   * cursor down was deleted but newer ones are left, it starts from the newest page.
   * Completes with false when the thread has no message left (nothing then changes).
   */
  async showFromCursor(threadId: number): Promise<boolean> {
    let page = dayPageOf(await this.sms.listThreadMessagesDates(threadId, this.top_date()));
    if (page === null && this.top_date() !== '') page = dayPageOf(await this.sms.listThreadMessagesDates(threadId, ''));
    if (page === null) return false;
    this.top_date.set(page.firstDay);
    this.previous_top_date.set(page.cursor);
    this.message_dates.set(await this.sms.listThreadMessages(threadId, page.firstDay));
    return true;
  }

  /**
   * Adds the next earlier day with messages above those shown: only that day is read, so a
   * page costs its own messages however many are shown. A load that has moved the cursor
   * meanwhile (a second press, a reload) has the last word: then nothing changes. Completes
   * with false when every earlier message was deleted meanwhile (the caller reads again).
   */
  async addEarlierDay(threadId: number, isShown: () => boolean): Promise<boolean> {
    const shownFrom = this.top_date();
    const page = dayPageOf(await this.sms.listThreadMessagesDates(threadId, this.previous_top_date()));
    if (page === null) return false;
    const earlier = await this.sms.listThreadMessages(threadId, page.firstDay, shownFrom);
    if (this.top_date() !== shownFrom || !isShown()) return true;
    this.top_date.set(page.firstDay);
    this.previous_top_date.set(page.cursor);
    this.message_dates.update((shown) => [...earlier, ...shown]);
    return true;
  }

  /** The next load shows the days from `day` ("YYYY-MM-DD") down to the newest. */
  startAt(day: string): void {
    this.top_date.set(day);
  }

  clear(): void {
    this.message_dates.set([]);
    this.top_date.set('');
    this.previous_top_date.set('');
  }
}
