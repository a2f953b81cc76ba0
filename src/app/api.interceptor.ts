import {
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, mergeWith, switchMap, takeWhile, tap, throwError, timer } from 'rxjs';
import { APP_VERSION_HEADER, LANGUAGE_HEADER } from '../../protocol/api';
import { SettingsService, SettingValue } from '../services/settings.service';
import { AlertPopups } from '../core/alert-popups';
import { REQUEST_TIME_LIMIT_MS, timeLimitOf } from '../core/api-client';
import { AppVersionHeader } from './app-version';
import { SessionEnd } from './session-end';
import { API_LOADER, LoadingOverlay } from '../core/loading-overlay';
import { Translator } from '../core/translator';

export const DEFAULT_ERROR_MESSAGE = 'Internet connection not available, please check data and wifi settings or try again later';

/**
 * A payment whose outcome nobody told (no answer in time, the connection lost, a fault
 * of the service or of a gateway on the way) may have been charged all the same.
 */
export const PAYMENT_NOT_CONFIRMED = 'The payment could not be confirmed. Please look in Shopping History before paying again.';

export const UNAUTHORIZED = 401;

/**
 * The hooks around every HTTP request. An API request (its URL equals the endpoint)
 * carries the session token, the app version and the interface language (in which the
 * service words its messages and names), shows the loading overlay unless its
 * command is exempt, and on failure shows the error popup unless exempt; a 401 ends the
 * session instead. Any failure hides the overlay, whatever the request: the overlay is
 * not counted, and one left up would block the screen. Every request has a time limit
 * (a payment's is longer): one unanswered by then fails as if the connection had been lost.
 *
 * The token and the version go to the API endpoint only, never to another host.
 */
@Injectable({ providedIn: 'root' })
export class ApiRequestHooks {
  private readonly settings = inject(SettingsService);
  private readonly overlay = inject(LoadingOverlay);
  private readonly appVersion = inject(AppVersionHeader);
  private readonly popups = inject(AlertPopups);
  private readonly translator = inject(Translator);
  private readonly sessionEnd = inject(SessionEnd);

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (request.url !== this.settings.apiUrl()) {
      return withinTimeLimit(next(request), REQUEST_TIME_LIMIT_MS, request.url).pipe(catchError((error: unknown) => this.fail(error)));
    }
    const command = commandOf(request.body);
    const withOverlay = !this.settings.excludedFromHttpLoader().includes(command ?? '');
    if (withOverlay) this.overlay.show(API_LOADER);
    return from(this.appVersion.value()).pipe(
      // Token and language are read as the request leaves: a change counts at once.
      switchMap((version) =>
        withinTimeLimit(
          next(withHeaders(request, this.settings.get('token'), version, this.translator.language())),
          timeLimitOf(command),
          request.url,
        ),
      ),
      tap((event) => {
        if (withOverlay && event instanceof HttpResponse) this.overlay.hide();
      }),
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse) this.reportFailure(error, command);
        return this.fail(error);
      }),
    );
  }

  private fail(error: unknown): Observable<never> {
    this.overlay.hide();
    return throwError(() => error);
  }

  private reportFailure(error: HttpErrorResponse, command: string | undefined): void {
    if (error.status === UNAUTHORIZED) {
      this.sessionEnd.end();
    } else if (!this.settings.excludedFromHttpErrors().includes(command ?? '')) {
      void this.popups.errorPopup(this.popupMessage(error, command));
    }
  }

  /**
   * The service's `msg`, else the default message; for a payment that went unanswered or
   * met a fault (status 0 or 5xx), that it could not be confirmed, whatever a `msg` says.
   */
  private popupMessage(error: HttpErrorResponse, command: string | undefined): string {
    const isPayment = command === 'process_order';
    if (isPayment && (error.status === 0 || error.status >= 500)) return this.translator.lookupText(PAYMENT_NOT_CONFIRMED);
    return messageOf(error.error) ?? this.translator.lookupText(isPayment ? PAYMENT_NOT_CONFIRMED : DEFAULT_ERROR_MESSAGE);
  }
}

/** The request hooks as Angular's HTTP interceptor: `provideHttpClient(withInterceptors([apiInterceptor]))`. */
export const apiInterceptor: HttpInterceptorFn = (request, next) => inject(ApiRequestHooks).intercept(request, next);

/**
 * `events` until their answer, failing as an answer that never came (status 0, no body)
 * when none has come `limitMs` after the request left; leaving stops the request.
 */
function withinTimeLimit(events: Observable<HttpEvent<unknown>>, limitMs: number, url: string): Observable<HttpEvent<unknown>> {
  const noAnswer = timer(limitMs).pipe(
    switchMap(() => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'No answer in time', url, error: null }))),
  );
  return events.pipe(
    mergeWith(noAnswer),
    takeWhile((event) => event.type !== HttpEventType.Response, true),
  );
}

function withHeaders(
  request: HttpRequest<unknown>,
  token: SettingValue | undefined,
  version: string | null,
  language: string,
): HttpRequest<unknown> {
  const headers: Record<string, string> = { [LANGUAGE_HEADER]: language };
  if (token !== undefined && token !== '') headers['Authorization'] = `Bearer ${token}`;
  if (version !== null) headers[APP_VERSION_HEADER] = version;
  return request.clone({ setHeaders: headers });
}

function commandOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('cmd' in body)) return undefined;
  return typeof body.cmd === 'string' ? body.cmd : undefined;
}

/** The error body's `msg` when it is a text that is not empty. */
export function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('msg' in body)) return undefined;
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : undefined;
}
