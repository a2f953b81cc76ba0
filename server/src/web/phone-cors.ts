import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH_PHONE } from '../../../protocol/api';

/** The headers a phone build's requests carry besides the simple ones. */
const REQUEST_HEADERS = 'Authorization, Content-Type, AppVersion';
/** How long a phone may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

export const ORIGIN_REFUSED = 'This origin may not use the API';

/**
 * Cross-origin access to the phone builds' API path, and to nothing else: a phone's
 * web view shows the app under an origin of its own (capacitor://localhost on iOS,
 * https://localhost on Android), which must be among the allowed origins (the
 * service's setting of the app's origins). Its preflight is answered; its requests
 * are answered with the origin allowed, failures included, so that the app can read
 * the `msg` (through the hook returned, for the route of that path). Requests of any other origin get no such header, and their preflight a 403.
 */
export function addPhoneCors(routes: FastifyInstance, allowsOrigin: (origin: string) => boolean): PhoneAnswersHook {
  routes.options(API_PATH_PHONE, async (request, reply) => {
    const origin = allowedOrigin(request, allowsOrigin);
    if (origin === null) return reply.code(403).header('vary', 'Origin').send({ msg: ORIGIN_REFUSED });
    return reply
      .code(204)
      .headers({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': REQUEST_HEADERS,
        'access-control-max-age': String(PREFLIGHT_MAX_AGE),
        vary: 'Origin',
      })
      .send();
  });
  // A hook of the phone path's route alone: the other requests do not pay for it. It calls
  // back rather than returning a promise to settle.
  return (request, reply, payload, done) => {
    reply.header('vary', 'Origin');
    const origin = allowedOrigin(request, allowsOrigin);
    if (origin !== null) reply.header('access-control-allow-origin', origin);
    done(null, payload);
  };
}

/** The hook that gives every answer of the phone path's POST, failures included, the origin allowed. */
export type PhoneAnswersHook = (
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) => void;

function allowedOrigin(request: FastifyRequest, allowsOrigin: (origin: string) => boolean): string | null {
  const origin = request.headers.origin;
  return origin !== undefined && allowsOrigin(origin) ? origin : null;
}
