import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ApiAnswer, ApiRequest } from '../../protocol/api';
import { environment } from '../environments/environment';

/**
 * How long a request may go unanswered before it fails as one that got no answer
 * (status 0, no body). A phone on a poor network can take some seconds for a list, but
 * a user looking at a spinner for half a minute has been answered by nothing.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * A payment waits twice as long: the service answers only once the card processor has
 * charged the card and, for a top-up, the carrier has taken it, and giving up on an order
 * the service is still finishing leaves the user unsure whether they paid.
 */
export const PAYMENT_TIME_LIMIT_MS = 60_000;

/** The time limit of an API request, by its command; a request to another address has the ordinary one. */
export function timeLimitOf(command: string | undefined): number {
  return command === 'process_order' ? PAYMENT_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS;
}

/**
 * A failed API request: the HTTP status (0 when no answer came), the error body the
 * server sent, if any, and the seconds its Retry-After header asks to wait (undefined
 * when the answer has none, as from an older service, or gives it as a date).
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly retryAfterSeconds?: number,
  ) {
    super(`API request failed with status ${status}`);
    this.name = 'ApiFailure';
  }
}

/**
 * Posts commands to the API endpoint. The request hooks (token, app version, loading
 * overlay, error popup, end of session on 401) run around every post.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /** Completes with the answer's body, or fails with an {@link ApiFailure}. */
  async post<R extends ApiRequest>(request: R): Promise<ApiAnswer<R['cmd']>> {
    try {
      return await firstValueFrom(this.http.post<ApiAnswer<R['cmd']>>(environment.apiUrl, request));
    } catch (error) {
      throw error instanceof HttpErrorResponse ? failureOf(error) : error;
    }
  }
}

function failureOf(error: HttpErrorResponse): ApiFailure {
  // Without an answer the error holds the browser's progress event, not a body.
  return new ApiFailure(error.status, error.status === 0 ? null : error.error, secondsOf(error.headers.get('Retry-After')));
}

/** Retry-After in its delay form, a whole number of seconds; its date form is not used by the service. */
function secondsOf(header: string | null): number | undefined {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header) : undefined;
}
