import type { SystemAlertFacility } from '../system-alert';

/** A system alert that the "user" closes at once. */
export class FakeSystemAlert implements SystemAlertFacility {
  /** The messages shown, in order. */
  readonly shown: string[] = [];

  async alert(message: string): Promise<void> {
    this.shown.push(message);
  }
}
