import { InjectionToken } from '@angular/core';
import type { Contact } from './address-book';

/** The phone's own contact picker. */
export interface ContactPickerFacility {
  /**
   * Opens the picker. Completes with the contact the user picked, or with null when
   * the user leaves the picker without a pick. Fails when the picker cannot open.
   */
  pick(): Promise<Contact | null>;
}

/** The contact picker; null where there is no address book (development run). */
export const CONTACT_PICKER = new InjectionToken<ContactPickerFacility | null>('ContactPickerFacility');
