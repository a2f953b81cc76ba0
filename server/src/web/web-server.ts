import { normalizeIP } from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { isIPv4, type Socket } from 'node:net';
import { API_PATH, API_PATH_PHONE, type LanguageCode } from '../../../protocol/api';
import type { Dispatch } from '../api/dispatcher';
import { ApiError, NOT_FOUND } from '../requests/errors';
import { preferredLanguage, textIn, userText } from '../requests/user-texts';
import { answerText, isRecord } from '../json';
import type { TlsIdentity } from '../secrets';
import { APP_NOT_BUILT, AppFiles, appIsBuilt } from './app-files';
import { commandLimitCheck, type CommandLimits } from './command-limits';
import { addPhoneCors } from './phone-cors';
import { dataAnswerHeaders, securityHeaders } from './security-headers';

/** Larger request bodies get 413: no command needs more. */
const BODY_LIMIT = 64 * 1024;
/** Node looks at the request time-outs on this beat (its own is 30 s, longer than a short time-out). */
const TIMEOUT_CHECK_MS = 1_000;

/** Each service path bare and as the prefix of the paths under it, made once: every request is looked up. */
const SERVICE_PATHS = [API_PATH, API_PATH_PHONE, '/dev/'].map((path) => {
  const bare = path.replace(/\/$/, '');
  return { bare, prefix: `${bare}/` };
});

export interface WebServerDeps {
  tls: TlsIdentity;
  dispatch: Dispatch;
  wwwDir: string;
  /** One line per answered request: method, path, status, time. Never headers or bodies. */
  logRequest?: (line: string) => void;
  logError: (error: unknown) => void;
  /** Adds the development endpoints, when they are on. */
  addDevEndpoints?: (app: FastifyInstance) => void;
  commandLimits: CommandLimits;
  /** Headers and body of a request must have arrived within this many milliseconds, or it gets 408. */
  requestTimeoutMs: number;
  /** A connection silent this long is closed. */
  connectionTimeoutMs: number;
  /** Whether a page of this origin may use the phone builds' API path (a phone's web view). */
  allowsOrigin: (origin: string) => boolean;
}

type Headers = Readonly<Record<string, string>>;

/**
 * The HTTPS server of the app and the API. Every failure answers `{ msg }`, also those
 * of requests that cannot be read at all: a 4xx for anything wrong with the request, a
 * 500 only for a fault of the service itself. The app's page and files carry the
 * page's security headers (its policy, no framing); the JSON answers of the API and the
 * development endpoints, and those written before any hook runs, only the few that a
 * JSON answer needs (dataAnswerHeaders), and none of them may be kept. A file whose name
 * carries its content's hash is kept by the browser for good; every other, the page
 * first, is checked before each use.
 */
export function buildWebServer(deps: WebServerDeps): FastifyInstance {
  // Worked out once: building them anew for every request would cost a tenth of an answer.
  const pageHeaders: Headers = securityHeaders();
  const dataHeaders: Headers = dataAnswerHeaders(pageHeaders);
  const appFiles = new AppFiles(deps.wwwDir);
  const app = Fastify({
    https: {
      key: deps.tls.key,
      cert: deps.tls.cert,
      headersTimeout: deps.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, deps.requestTimeoutMs),
    },
    requestTimeout: deps.requestTimeoutMs,
    connectionTimeout: deps.connectionTimeoutMs,
    bodyLimit: BODY_LIMIT,
    logger: false,
    // While closing, requests still under way are answered as usual rather than with a bare 503.
    return503OnClosing: false,
    // Requests the router cannot even read (a broken %-escape in the path, for one).
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      reply.code(400).headers(dataHeaders).send({ msg: error.message });
    },
    // Requests that are not HTTP, too slow, or with too large headers: no reply object exists yet.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => answerClientError(error, socket, dataHeaders),
  });

  // The hooks of every request call back rather than return a promise: none to settle per request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isServicePath(pathOf(request.url)) ? dataHeaders : pageHeaders);
    done();
  });
  app.setReplySerializer(answerText);
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError)
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ msg: error.messageIn(languageOf(request)) });
    const status = isRecord(error) && typeof error['statusCode'] === 'number' ? error['statusCode'] : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: error instanceof Error ? error.message : 'Bad request' });
    deps.logError(error);
    return reply
      .code(500)
      .send({ msg: textIn(userText('Something went wrong in the service, please try again later'), languageOf(request)) });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ msg: textIn(userText(NOT_FOUND), languageOf(request)) }));

  const { logRequest } = deps;
  if (logRequest) {
    app.addHook('onResponse', (request, reply, done) => {
      logRequest(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
      done();
    });
  }

  // Registered after the plugins above, so that their hooks cover every route.
  app.register(async (routes) => {
    const checkLimits = await commandLimitCheck(routes, deps.commandLimits);
    const phoneAnswers = addPhoneCors(routes, deps.allowsOrigin);
    for (const path of [API_PATH, API_PATH_PHONE]) {
      const onSend = path === API_PATH_PHONE ? [phoneAnswers] : [];
      // The dispatcher's promise is the answer: wrapping it in one more would cost its own turns.
      routes.post(path, { preHandler: checkLimits, onSend }, (request) =>
        deps.dispatch(request.body, request.headers.authorization, languageOf(request), clientOf(request.ip)),
      );
    }
    deps.addDevEndpoints?.(routes);

    routes.get('/*', async (request, reply) => {
      const path = pathOf(request.url);
      if (isServicePath(path)) throw new ApiError(404, NOT_FOUND);
      const file = await appFiles.file(path);
      if (!file && (await appIsBuilt(deps.wwwDir))) throw new ApiError(404, NOT_FOUND);
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send(APP_NOT_BUILT);
      return reply.header('cache-control', file.cacheControl).type(file.contentType).send(file.content);
    });
  });

  return app;
}

const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};
const UNREADABLE: [number, string] = [400, 'The request is not valid HTTP'];

/** Answers, on the bare connection, a request that never became one, then closes the connection. */
function answerClientError(error: Error & { code?: string }, socket: Socket, headers: Headers): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, msg] = CLIENT_ERRORS[error.code ?? ''] ?? UNREADABLE;
  const body = JSON.stringify({ msg });
  const head = {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`, ...Object.entries(head).map(([name, value]) => `${name}: ${value}`)];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

/** The language a person reads the answer in, from the request's Accept-Language. */
function languageOf(request: FastifyRequest): LanguageCode {
  return preferredLanguage(request.headers['accept-language']);
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * The client's address as the limits count it (an IPv6 client by its network). A
 * dotted IPv4 address is already in that form: only others go through the parsing.
 */
function clientOf(ip: string): string {
  return isIPv4(ip) ? ip : normalizeIP(ip);
}

/** API and development paths never fall back to the app's page. */
function isServicePath(path: string): boolean {
  return SERVICE_PATHS.some(({ bare, prefix }) => path === bare || path.startsWith(prefix));
}
