import type { Platform } from '@ionic/angular/platform';
import type { BackButtonFacility } from './back-button';

/**
 * Ionic runs, on each press, only the back-button handler of highest priority.
 * Its own handlers: overlays 100, menus 99, screen navigation 0. This one sits
 * above navigation and below everything that is opened over a screen.
 */
export const SCREEN_NAVIGATION_TAKE_OVER_PRIORITY = 10;

/** The back button through Ionic's hardware back-button events; the same on every platform. */
export class IonicBackButton implements BackButtonFacility {
  private takenOver = false;

  constructor(private readonly platform: Platform) {}

  takeOverNavigation(): void {
    if (this.takenOver) return;
    this.takenOver = true;
    // Doing nothing, and not handing on to the next handler, is the take-over.
    this.platform.backButton.subscribeWithPriority(SCREEN_NAVIGATION_TAKE_OVER_PRIORITY, () => undefined);
  }
}
