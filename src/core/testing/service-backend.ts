import { HttpBackend, HttpErrorResponse, HttpEvent, HttpHeaders, HttpRequest, HttpResponse } from '@angular/common/http';
import { IncomingHttpHeaders } from 'node:http';
import { Observable, catchError, from, throwError } from 'rxjs';
import { Answer, send } from '../../../server/src/testing/service-harness';

/**
 * Angular's HTTP backend over Node's HTTPS, so that the app's own requests (with its
 * interceptor) reach a real development service. Relative URLs such as "/api" resolve
 * against `origin`, as they would on the page the service serves; only the service's
 * own certificate is trusted.
 */
export class ServiceBackend implements HttpBackend {
  constructor(
    private readonly origin: string,
    private readonly ca: string,
  ) {}

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const url = new URL(req.urlWithParams, this.origin);
    const body = req.serializeBody();
    if (body !== null && typeof body !== 'string') throw new Error('Only text bodies are sent in these tests');
    const headers: Record<string, string> = {};
    for (const name of req.headers.keys()) headers[name] = req.headers.getAll(name)?.join(', ') ?? '';
    const contentType = req.detectContentTypeHeader();
    if (contentType !== null && !req.headers.has('content-type')) headers['content-type'] = contentType;
    const exchange = send(url.origin, url.pathname + url.search, { method: req.method, headers, body: body ?? undefined, ca: this.ca });
    return from(exchange.then((answer) => responseOf(answer, url.toString()))).pipe(
      catchError((error: unknown) =>
        throwError(() => (error instanceof HttpErrorResponse ? error : new HttpErrorResponse({ error, status: 0, url: url.toString() }))),
      ),
    );
  }
}

/** The answer as Angular's client reports it: a response for 2xx, an error response otherwise. */
function responseOf(answer: Answer, url: string): HttpResponse<unknown> {
  const headers = headersOf(answer.headers);
  if (answer.status >= 200 && answer.status < 300) return new HttpResponse({ body: answer.body, status: answer.status, headers, url });
  throw new HttpErrorResponse({ error: answer.body, status: answer.status, headers, url });
}

function headersOf(incoming: IncomingHttpHeaders): HttpHeaders {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return new HttpHeaders(headers);
}
