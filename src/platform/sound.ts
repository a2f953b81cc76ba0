import { InjectionToken } from '@angular/core';

/** Playback of the sounds packaged with the app (its `sounds` folder). */
export interface SoundFacility {
  /**
   * Plays the packaged file of that name ("pedantic.mp3") once and returns at once.
   * Each call plays on its own, so quick calls overlap; a missing file or a failed
   * playback stays silent.
   */
  play(fileName: string): void;
}

/** Sound playback; null where the app does not run on a phone (development run). */
export const SOUND = new InjectionToken<SoundFacility | null>('SoundFacility');
