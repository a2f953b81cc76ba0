import { DialerError, DialerFacility, NO_NUMBER_TO_DIAL, dialableNumber } from '../dialer';

/**
 * A desktop has no phone dialer of its own: the number goes out as a `tel:` address,
 * which the desktop hands to whatever program takes such addresses (a phone-link or
 * softphone program). The browser gives no word on whether one took it, so the number
 * counts as taken once it has been handed over.
 */
export const browserDialer: DialerFacility = {
  async dial(phoneNumber: string): Promise<void> {
    const address = telAddress(phoneNumber);
    if (address === null) throw new DialerError(NO_NUMBER_TO_DIAL);
    const link = document.createElement('a');
    link.href = address;
    link.hidden = true;
    // A link outside the document is not followed by every browser.
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  },
};

/** The `tel:` address of a number, of its dialable form only; null when no digit is left. */
export function telAddress(phoneNumber: string): string | null {
  const dialable = dialableNumber(phoneNumber);
  return dialable === null ? null : `tel:${dialable}`;
}
