import { InjectionToken } from '@angular/core';

/** Why the phone gave no line number: its own error code and text. */
export interface TelephoneNumberError {
  readonly code: number;
  readonly message: string;
}

/** The phone line's own number, read through the native "TelephoneNumber" service. */
export interface LineNumberFacility {
  /**
   * Asks for the line's number. Exactly one of the callbacks runs: with the number
   * as the phone reports it, or with the phone's error.
   */
  get(onSuccess: (lineNumber: string) => void, onFailure: (error: TelephoneNumberError) => void): void;
}

/** The line-number bridge; null where the platform cannot tell the line's number (development run, iOS). */
export const LINE_NUMBER = new InjectionToken<LineNumberFacility | null>('LineNumberFacility');
