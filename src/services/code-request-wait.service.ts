import { Injectable, inject, signal } from '@angular/core';
import { ApiFailure } from '../core/api-client';
import { CLOCK } from '../core/clock';

/**
 * The service texts one code per number every 30 seconds. Its answer to a sent code says
 * how long the number waits (`wait_seconds`); an older service's does not, and the app
 * then counts this wait itself.
 */
export const CODE_INTERVAL_SECONDS = 30;

const SECOND_MS = 1000;

/**
 * When each phone number may next be sent a verification code: as long after a code was
 * sent to it as the service's answer said (30 seconds when it did not say), or as long
 * as a refusal's Retry-After asks. A refusal without the
 * header (an older service) sets no wait: its popup says how long in words. Kept for the
 * launch only, so the code screen and the phone screen, and a return to either, agree.
 */
@Injectable({ providedIn: 'root' })
export class CodeRequestWaitService {
  private readonly clock = inject(CLOCK);
  private readonly nextRequestAt = signal<ReadonlyMap<string, number>>(new Map());

  /** The time (ms since the epoch) from which a code may be asked for `phoneNumber`; 0 when at once. */
  allowedFrom(phoneNumber: string): number {
    return this.nextRequestAt().get(phoneNumber) ?? 0;
  }

  /** `announcedSeconds`: the wait the service's answer tells, as it arrived (a number of seconds, or nothing). */
  codeSent(phoneNumber: string, announcedSeconds: unknown): void {
    this.waitFor(phoneNumber, isSeconds(announcedSeconds) ? announcedSeconds : CODE_INTERVAL_SECONDS);
  }

  /** Takes in the wait of a refused request for a code, when its failure tells one. */
  requestFailed(phoneNumber: string, failure: unknown): void {
    if (failure instanceof ApiFailure && failure.status === 429 && failure.retryAfterSeconds !== undefined) {
      this.waitFor(phoneNumber, failure.retryAfterSeconds);
    }
  }

  private waitFor(phoneNumber: string, seconds: number): void {
    this.nextRequestAt.update((waits) => new Map(waits).set(phoneNumber, this.clock.now() + seconds * SECOND_MS));
  }
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
