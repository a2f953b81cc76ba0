import { Injectable, inject } from '@angular/core';
import { LoadingOverlay, TOOLS_LOADER } from '../core/loading-overlay';
import { DEVICE } from '../platform/device';
import { LINE_NUMBER } from '../platform/line-number';
import { toDisplayForm, toInternationalForm, toServerForm } from './number-forms';
import { SettingsService } from './settings.service';

/** How long a guarded callback waits for its reply when no time-out is given. */
export const DEFAULT_CALLBACK_TIMEOUT_MS = 30_000;

/** What a guarded callback receives when no reply came in time. */
export class TimeoutError extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimeoutError';
  }
}

/** Called exactly once: with the reply's arguments, or with a {@link TimeoutError} alone. */
export type GuardedTarget<A extends unknown[]> = (...args: A | [TimeoutError]) => void;

/** The shared toolbox: forms of phone numbers, the loader shortcut, the line's own number, guarded callbacks. */
@Injectable({ providedIn: 'root' })
export class ToolsService {
  private readonly settings = inject(SettingsService);
  private readonly overlay = inject(LoadingOverlay);
  private readonly device = inject(DEVICE);
  private readonly lineNumber = inject(LINE_NUMBER);

  /** The international form, completing a national number with the account's calling code (none before the first profile). */
  normalizeNumber(number: string): string {
    return toInternationalForm(number, String(this.settings.get('countryPrefix') ?? ''));
  }

  normalizeNumberServer(number: string): string {
    return toServerForm(number);
  }

  normalizeNumberDisplay(number: string): string {
    return toDisplayForm(number);
  }

  /** The app's one loading overlay, spinner only; replaces whatever it shows. */
  showLoader(): void {
    this.overlay.show(TOOLS_LOADER);
  }

  /** Removes the overlay, whoever showed it. */
  hideLoader(): void {
    this.overlay.hide();
  }

  /**
   * The phone line's own number as the phone reports it; "" where the platform has no
   * line-number facility (only Android has one) and whenever the phone cannot tell.
   * Never fails.
   */
  async getDevicePhoneNumber(): Promise<string> {
    const lineNumber = this.lineNumber;
    if (lineNumber === null) return '';
    await this.device.ready();
    const asked = new Promise<string>((resolve) => lineNumber.get(resolve, () => resolve('')));
    // A bridge that throws instead of answering counts as a failure too.
    return asked.catch(() => '');
  }

  /**
   * A callback guarded by a one-shot timer started now: the target runs exactly once,
   * with the first reply's arguments or, once `timeout` ms have passed without one,
   * with a {@link TimeoutError}. Anything after that first run is dropped.
   */
  timeoutCallback<A extends unknown[]>(callback: GuardedTarget<A>): (...args: A) => void;
  timeoutCallback<A extends unknown[]>(timeout: number, callback: GuardedTarget<A>): (...args: A) => void;
  timeoutCallback<A extends unknown[]>(
    timeoutOrCallback: number | GuardedTarget<A>,
    maybeCallback?: GuardedTarget<A>,
  ): (...args: A) => void {
    const [timeout, callback] =
      typeof timeoutOrCallback === 'function' ? [DEFAULT_CALLBACK_TIMEOUT_MS, timeoutOrCallback] : [timeoutOrCallback, maybeCallback];
    if (callback === undefined) throw new TypeError('timeoutCallback needs a callback');
    let called = false;
    const timer = setTimeout(() => {
      if (called) return;
      called = true;
      callback(new TimeoutError());
    }, timeout);
    return (...args: A) => {
      if (called) return;
      called = true;
      clearTimeout(timer);
      callback(...args);
    };
  }
}
