import { describe, expect, it } from 'vitest';
import { DialerError, DialerFacility, NO_NUMBER_TO_DIAL } from '../dialer';

/** A dialer with what it handed on so far, and a way to make the phone refuse with a reason. */
export interface DialerUnderTest {
  readonly dialer: DialerFacility;
  dialed(): readonly string[];
  refuseWith(reason: string): void;
}

/** What every dialer of the app guarantees. */
export function describeDialer(title: string, start: () => DialerUnderTest): void {
  describe(`${title} (the app's dialer contract)`, () => {
    it('fails with the reason "empty" for the empty number and dials nothing', async () => {
      const { dialer, dialed } = start();

      await expect(dialer.dial('')).rejects.toEqual(new DialerError(NO_NUMBER_TO_DIAL));
      expect(dialed()).toEqual([]);
    });

    it('dials the access number as the server gave it', async () => {
      const { dialer, dialed } = start();

      await expect(dialer.dial('+13055550190')).resolves.toBeUndefined();
      expect(dialed()).toEqual(['+13055550190']);
    });

    it("fails with the phone's own reason when the phone refuses", async () => {
      const { dialer, refuseWith } = start();
      refuseWith('No dialer on this phone');

      await expect(dialer.dial('+13055550190')).rejects.toEqual(new DialerError('No dialer on this phone'));
    });
  });
}
