import { DialerError, DialerFacility, NO_NUMBER_TO_DIAL, dialableNumber } from '../dialer';
import type { DialerPlugin } from './local-plugins';

/** The phone's dialer through the app's Dialer plugin, which calls the number at once. */
export class DeviceDialer implements DialerFacility {
  constructor(private readonly plugin: DialerPlugin) {}

  async dial(phoneNumber: string): Promise<void> {
    const number = dialableNumber(phoneNumber);
    if (number === null) throw new DialerError(NO_NUMBER_TO_DIAL);
    try {
      await this.plugin.dial({ number });
    } catch (error) {
      throw new DialerError(error instanceof Error ? error.message : String(error));
    }
  }
}
