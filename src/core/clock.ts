import { InjectionToken } from '@angular/core';

/** The time, and a beat each second while someone counts down; tests move it by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `beat` about once a second until the returned stop is called. */
  everySecond(beat: () => void): () => void;
}

const SECOND_MS = 1000;

const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  everySecond: (beat) => {
    const timer = setInterval(beat, SECOND_MS);
    return () => clearInterval(timer);
  },
};

export const CLOCK = new InjectionToken<Clock>('Clock', { providedIn: 'root', factory: () => SYSTEM_CLOCK });
