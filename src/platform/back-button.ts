import { InjectionToken } from '@angular/core';

/** The hardware back button (Android). */
export interface BackButtonFacility {
  /**
   * From now on the back button neither goes back to the previous screen nor leaves
   * the app. An open modal, action sheet, popup or loading overlay keeps its own
   * handling of the button, which comes first. Taking over twice changes nothing.
   * Where the phone has no such button this has no effect.
   */
  takeOverNavigation(): void;
}

/** Present everywhere. */
export const BACK_BUTTON = new InjectionToken<BackButtonFacility>('BackButtonFacility');
