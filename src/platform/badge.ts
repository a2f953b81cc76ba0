import { InjectionToken } from '@angular/core';

/** The number shown on the app's icon by the phone's system. */
export interface BadgeFacility {
  /** Shows the count on the icon. */
  set(count: number): void;
  /** Removes the badge from the icon. */
  clear(): void;
}

/** The app-icon badge; null where the app does not run on a phone (development run). */
export const BADGE = new InjectionToken<BadgeFacility | null>('BadgeFacility');
