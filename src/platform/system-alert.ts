import { InjectionToken } from '@angular/core';

/** The platform's own one-button dialog: plain, not the app's styled alert popup. */
export interface SystemAlertFacility {
  /** Shows the message as plain text with the platform's own button; completes once it is closed. */
  alert(message: string): Promise<void>;
}

/** The plain system alert; every platform has one. */
export const SYSTEM_ALERT = new InjectionToken<SystemAlertFacility>('SystemAlertFacility');
