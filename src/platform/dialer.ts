import { InjectionToken } from '@angular/core';

/** The reason the dialer gives when it has no number to dial. */
export const NO_NUMBER_TO_DIAL = 'empty';

/** The dialer did not take the number; `reason` is the dialer's own text. */
export class DialerError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'DialerError';
  }
}

/** The phone's own dialer. */
export interface DialerFacility {
  /**
   * Hands the number to the dialer, which calls it. Completes once the dialer has
   * taken the number; fails with a DialerError otherwise, with the reason
   * NO_NUMBER_TO_DIAL when the number is empty.
   */
  dial(phoneNumber: string): Promise<void>;
}

/**
 * The number as a dialer is to take it: its digits and "+" only (what a server's access
 * number holds), so that nothing else reaches the dialer; null when no digit is left.
 */
export function dialableNumber(phoneNumber: string): string | null {
  const dialable = phoneNumber.replace(/[^0-9+]/g, '');
  return /[0-9]/.test(dialable) ? dialable : null;
}

/** The phone dialer; in a development run the desktop's handler of `tel:` addresses. */
export const DIALER = new InjectionToken<DialerFacility>('DialerFacility');
