import type { SoundFacility } from '../sound';

/** What the sound needs of a media player; the web view's audio element fits. */
export interface MediaPlayer {
  play(): Promise<void>;
}

/**
 * Where the Android media player of another runtime would have found the app's web
 * content. This runtime serves the web content itself, from the web view's own origin,
 * so the packaged sounds are found relative to the app's page on both platforms.
 */
const ANDROID_PACKAGE_WEB_CONTENT = '/android_asset/www/';

/**
 * The packaged sounds, played by the web view from the web content the runtime serves.
 * Each call plays on its own element, so quick calls overlap; an element is let go
 * once nothing refers to it, after its sound has ended. A missing file or a refused
 * playback stays silent.
 */
export class WebContentSound implements SoundFacility {
  constructor(private readonly player: (address: string) => MediaPlayer = (address) => new Audio(address)) {}

  play(location: string): void {
    this.player(webContentAddress(location))
      .play()
      .catch(() => undefined);
  }
}

/** The address of a packaged file in the served web content, for a location in either phone's form. */
export function webContentAddress(location: string): string {
  const relative = location.startsWith(ANDROID_PACKAGE_WEB_CONTENT) ? location.slice(ANDROID_PACKAGE_WEB_CONTENT.length) : location;
  return new URL(relative, document.baseURI).href;
}
