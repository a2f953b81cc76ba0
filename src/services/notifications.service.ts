import { Injectable, inject } from '@angular/core';
import { BADGE } from '../platform/badge';
import { DEVICE, PlatformName } from '../platform/device';
import { SOUND } from '../platform/sound';

/** Played once an incoming message has been stored. */
export const INCOMING_MESSAGE_SOUND = 'pedantic.mp3';
/** Played when the dialpad's backspace removes a character or clears the number. */
export const BACKSPACE_SOUND = 'beer_can_opening.mp3';

/** What the app's `sounds` folder holds; any other name would only ask the player for a missing file. */
const PACKAGED_SOUNDS: ReadonlySet<string> = new Set([INCOMING_MESSAGE_SOUND, BACKSPACE_SOUND]);

/** Android's web view serves the app's web content from this folder of the installed package. */
const ANDROID_WEB_CONTENT = '/android_asset/www/';

/**
 * Where a phone's media player finds a packaged sound: absolute on Android, relative to
 * the web content on iOS; null on any other system, which has no player.
 */
export function soundLocation(platform: PlatformName, soundFile: string): string | null {
  const inPackage = `sounds/${soundFile}`;
  switch (platform) {
    case 'android':
      return ANDROID_WEB_CONTENT + inPackage;
    case 'ios':
      return inPackage;
    case 'other':
      return null;
  }
}

/** The app's short sounds and the unread count on its icon; both exist only on a phone. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly device = inject(DEVICE);
  private readonly sound = inject(SOUND);
  private readonly badge = inject(BADGE);

  /**
   * Starts one playback of a packaged sound and returns at once; quick calls overlap.
   * Outside a phone, or for a name the package does not hold, nothing plays. A playback
   * that fails is never reported: the caller goes on either way.
   */
  playSound(soundFile: string): void {
    const location = PACKAGED_SOUNDS.has(soundFile) ? soundLocation(this.device.platform, soundFile) : null;
    if (this.sound === null || location === null) return;
    try {
      this.sound.play(location);
    } catch {
      // A player that fails at once is as silent as one that fails while playing.
    }
  }

  /**
   * Shows the number of unread incoming messages on the app's icon; a count of 0 or less
   * removes the badge, which never shows 0. Outside a phone the icon is left alone.
   */
  showUnreadBadge(count: number): void {
    if (this.badge === null) return;
    if (count > 0) this.badge.set(count);
    else this.badge.clear();
  }
}
