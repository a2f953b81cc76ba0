import { InjectionToken } from '@angular/core';

/** The phone's status bar above the app. */
export interface StatusBarFacility {
  /** Light text and icons, for the app's dark top bar. */
  styleLightContent(): void;
}

/** The status bar; null where the app does not run on a phone (development run). */
export const STATUS_BAR = new InjectionToken<StatusBarFacility | null>('StatusBarFacility');
