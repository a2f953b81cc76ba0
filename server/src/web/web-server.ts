import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { API_PATH, API_PATH_PHONE } from '../../../protocol/api';
import type { Dispatch } from '../api/dispatcher';
import { ApiError, NOT_FOUND } from '../api/errors';
import { isRecord } from '../json';
import type { TlsIdentity } from '../secrets';
import { APP_NOT_BUILT, appFile } from './app-files';

/** Larger request bodies get 413: no command needs more. */
const BODY_LIMIT = 64 * 1024;

const SERVICE_PATHS = [API_PATH, API_PATH_PHONE, '/dev/'].map((path) => path.replace(/\/$/, ''));

export interface WebServerDeps {
  tls: TlsIdentity;
  dispatch: Dispatch;
  wwwDir: string;
  /** One line per answered request: method, path, status, time. Never headers or bodies. */
  logRequest?: (line: string) => void;
  logError: (error: unknown) => void;
  /** Adds the development endpoints, when they are on. */
  addDevEndpoints?: (app: FastifyInstance) => void;
}

/**
 * The HTTPS server of the app and the API. Every failure answers `{ msg }`: a 4xx for
 * anything wrong with the request, a 500 only for a fault of the service itself.
 */
export function buildWebServer(deps: WebServerDeps): FastifyInstance {
  const app = Fastify({
    https: { key: deps.tls.key, cert: deps.tls.cert },
    bodyLimit: BODY_LIMIT,
    logger: false,
    // Requests the router cannot even read (a broken %-escape in the path, for one).
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => reply.code(400).send({ msg: error.message }),
  });

  app.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).headers(error.headers).send({ msg: error.message });
    const status = isRecord(error) && typeof error['statusCode'] === 'number' ? error['statusCode'] : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: error instanceof Error ? error.message : 'Bad request' });
    deps.logError(error);
    return reply.code(500).send({ msg: 'Something went wrong in the service, please try again later' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ msg: NOT_FOUND }));

  const { logRequest } = deps;
  if (logRequest) {
    app.addHook('onResponse', async (request, reply) => {
      logRequest(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  for (const path of [API_PATH, API_PATH_PHONE]) {
    app.post(path, async (request) => deps.dispatch(request.body, request.headers.authorization));
  }
  deps.addDevEndpoints?.(app);

  app.get('/*', async (request, reply) => {
    const path = pathOf(request.url);
    if (isServicePath(path)) throw new ApiError(404, NOT_FOUND);
    const file = await appFile(deps.wwwDir, path);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send(APP_NOT_BUILT);
    return reply.header('cache-control', 'no-cache').type(file.contentType).send(file.content);
  });

  return app;
}

function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? '/';
}

/** API and development paths never fall back to the app's page. */
function isServicePath(path: string): boolean {
  return SERVICE_PATHS.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}
