import { DialerError, DialerFacility, NO_NUMBER_TO_DIAL } from '../dialer';

/** A dialer that takes every number, unless `failureReason` is set; an empty number fails as on the phone. */
export class FakeDialer implements DialerFacility {
  /** The numbers the dialer has taken, in order. */
  readonly dialed: string[] = [];
  failureReason: string | null = null;

  async dial(phoneNumber: string): Promise<void> {
    if (phoneNumber === '') throw new DialerError(NO_NUMBER_TO_DIAL);
    if (this.failureReason !== null) throw new DialerError(this.failureReason);
    this.dialed.push(phoneNumber);
  }
}
