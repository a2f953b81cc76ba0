import { registerPlugin } from '@capacitor/core';
import type { ListedContact } from '../address-book';

/**
 * The app's own native plugins, for what no published plugin does. Android:
 * android/app/src/main/java/com/kestrava/app/plugins/ (registered in MainActivity);
 * iOS: ios/App/App/ (registered in KestravaViewController).
 */

/** Both platforms. */
export interface DialerPlugin {
  /** Calls the number (digits and "+") through the phone; fails with the phone's reason. */
  dial(options: { number: string }): Promise<void>;
}

/** Both platforms: the phone's own contact picker, which reports a pick and a leaving alike. */
export interface ContactPickerPlugin {
  /** The picked contact's id, or null when the user left the picker without a pick. */
  pick(): Promise<{ contactId: string | null }>;
}

/** Android only: the native "TelephoneNumber" service. */
export interface TelephoneNumberPlugin {
  /** The line's number as the phone reports it; fails with the code "0" when the line has none. */
  get(): Promise<{ number: string }>;
}

/** Android only: every contact's numbers in the phone's own normalised writing. */
export interface PhoneNumberListingPlugin {
  listAll(): Promise<{ contacts: ListedContact[] }>;
}

export const Dialer = registerPlugin<DialerPlugin>('Dialer');
export const ContactPicker = registerPlugin<ContactPickerPlugin>('ContactPicker');
export const TelephoneNumberService = registerPlugin<TelephoneNumberPlugin>('TelephoneNumber');
export const PhoneNumberListing = registerPlugin<PhoneNumberListingPlugin>('PhoneNumberListing');
