import { InjectionToken } from '@angular/core';

/** Playback of the sounds packaged with the app (its `sounds` folder). */
export interface SoundFacility {
  /**
   * Plays the packaged file at `location` once and returns at once; the location is the
   * one the phone's media player takes ("/android_asset/www/sounds/pedantic.mp3" on
   * Android, "sounds/pedantic.mp3" on iOS). Each call plays on its own, so quick calls
   * overlap; a missing file or a failed playback stays silent.
   */
  play(location: string): void;
}

/** Sound playback; null where the app does not run on a phone (development run). */
export const SOUND = new InjectionToken<SoundFacility | null>('SoundFacility');
