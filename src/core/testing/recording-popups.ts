import { settle } from '../../platform/testing/settle';
import type { AlertLook } from '../alert-popups';

/** A popup as the user reads it. */
export interface ShownPopup {
  readonly message: string;
  readonly title?: string;
  /** Set when it closes only by a tap begun once it is up. */
  readonly steady?: true;
}

/**
 * The one-button popups of a test, in the order asked for. They close at once, or, when
 * closed 'when told', stay up until the test closes them, one after another, as the
 * user would.
 */
export class RecordingPopups {
  readonly shown: ShownPopup[] = [];
  /** The messages of the error popups among them. */
  readonly errors: string[] = [];
  private readonly closers: (() => void)[] = [];

  constructor(private readonly closing: 'at once' | 'when told' = 'at once') {}

  alert(message: string, options: AlertLook = {}): Promise<void> {
    this.shown.push({
      message,
      ...(options.title === undefined ? {} : { title: options.title }),
      ...(options.steady === true ? { steady: true } : {}),
    });
    if (this.closing === 'at once') return Promise.resolve();
    return new Promise((resolve) => this.closers.push(resolve));
  }

  errorPopup(message: string): Promise<void> {
    this.errors.push(message);
    return this.alert(message);
  }

  /** Closes the oldest popup still up. */
  async close(): Promise<void> {
    this.closers.shift()?.();
    await settle();
  }
}
