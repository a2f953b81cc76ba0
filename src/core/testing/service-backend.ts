import { HttpBackend, HttpErrorResponse, HttpEvent, HttpHeaders, HttpRequest, HttpResponse } from '@angular/common/http';
import { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { Observable } from 'rxjs';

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
    return new Observable((observer) => {
      const url = new URL(req.urlWithParams, this.origin).toString();
      const body = req.serializeBody();
      if (body !== null && typeof body !== 'string') throw new Error('Only text bodies are sent in these tests');
      const headers: Record<string, string> = {};
      for (const name of req.headers.keys()) headers[name] = req.headers.getAll(name)?.join(', ') ?? '';
      const contentType = req.detectContentTypeHeader();
      if (contentType !== null && !req.headers.has('content-type')) headers['content-type'] = contentType;
      const outgoing = request(url, { method: req.method, headers, ca: this.ca }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const status = answer.statusCode ?? 0;
          const responseHeaders = headersOf(answer.headers);
          const text = Buffer.concat(chunks).toString('utf8');
          const parsed: unknown = responseHeaders.get('content-type')?.startsWith('application/json') ? JSON.parse(text) : text;
          if (status >= 200 && status < 300) {
            observer.next(new HttpResponse({ body: parsed, status, headers: responseHeaders, url }));
            observer.complete();
          } else {
            observer.error(new HttpErrorResponse({ error: parsed, status, headers: responseHeaders, url }));
          }
        });
      });
      outgoing.on('error', (error) => observer.error(new HttpErrorResponse({ error, status: 0, url })));
      outgoing.end(body ?? undefined);
      return () => outgoing.destroy();
    });
  }
}

function headersOf(incoming: IncomingHttpHeaders): HttpHeaders {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return new HttpHeaders(headers);
}
