import type { SystemAlertFacility } from '../system-alert';

/** The browser's own alert box; it holds the page until the user closes it. */
export const browserSystemAlert: SystemAlertFacility = {
  async alert(message: string): Promise<void> {
    globalThis.alert(message);
  },
};
