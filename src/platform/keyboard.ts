import { InjectionToken } from '@angular/core';

/** Stops listening. */
export type StopListening = () => void;

/** The phone's on-screen keyboard. */
export interface KeyboardFacility {
  /** Shows or hides the accessory bar above the keyboard (iPhone). */
  setAccessoryBarVisible(visible: boolean): void;
  /** While disabled, the keyboard no longer scrolls the whole view when it opens. */
  setScrollDisabled(disabled: boolean): void;
  /** Calls the listener each time the keyboard opens, with its height in pixels. */
  onShow(listener: (height: number) => void): StopListening;
  /** Calls the listener each time the keyboard closes. */
  onHide(listener: () => void): StopListening;
}

/** The keyboard facility; null where the app does not run on a phone (development run). */
export const KEYBOARD = new InjectionToken<KeyboardFacility | null>('KeyboardFacility');
