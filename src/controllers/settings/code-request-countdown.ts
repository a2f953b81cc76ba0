import { computed, effect, inject, signal, untracked } from '@angular/core';
import { CLOCK } from '../../core/clock';
import { CodeRequestWaitService } from '../../services/code-request-wait.service';

const SECOND_MS = 1000;

/** The caption of a control while its number must wait, followed by the time left. */
export const WAITING_CAPTION = 'Send a new code in';
const WAIT_OVER = 'You can ask for a new code now';

/** What the polite live region says: once when a wait starts, once when it ends, never each second. */
export interface WaitAnnouncement {
  readonly text: string;
  readonly time: string;
}

/** Seconds left as a clock reads them: "0:27", "1:05", "60:00". */
export function clockTime(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The time left before `phoneNumber` may be sent another code, counted down each second
 * while there is a wait. Made in a screen's injection context; its timer ends with the wait.
 */
export class CodeRequestCountdown {
  private readonly waits = inject(CodeRequestWaitService);
  private readonly clock = inject(CLOCK);
  /** Moves each second of a wait, so that the time left is read again from the clock. */
  private readonly tick = signal(0);
  readonly secondsLeft = computed(() => {
    this.tick();
    return Math.max(0, Math.ceil((this.waits.allowedFrom(this.phoneNumber()) - this.clock.now()) / SECOND_MS));
  });
  readonly waiting = computed(() => this.secondsLeft() > 0);
  readonly timeLeft = computed(() => clockTime(this.secondsLeft()));
  readonly announcement = signal<WaitAnnouncement | null>(null);

  constructor(private readonly phoneNumber: () => string) {
    effect((onCleanup) => {
      if (!this.waiting()) return;
      onCleanup(this.clock.everySecond(() => this.tick.update((ticks) => ticks + 1)));
    });
    effect(() => {
      const waiting = this.waiting();
      untracked(() => this.announce(waiting));
    });
  }

  private announce(waiting: boolean): void {
    if (waiting) this.announcement.set({ text: WAITING_CAPTION, time: this.timeLeft() });
    else if (this.announcement() !== null) this.announcement.set({ text: WAIT_OVER, time: '' });
  }
}
