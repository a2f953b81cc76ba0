import helmet, { type HelmetOptions } from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { CHANNEL_PORT } from '../../../protocol/channel';

const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * The policy of the app's own page (the meta tag in src/index.html) as a header, which
 * can also say what a meta tag cannot (frame-ancestors) and narrows what the page may
 * reach to what a development run uses: this origin, the event channel (always port
 * 22600 of the page's host), images made in the page. The engine of the browser
 * database compiles WebAssembly ('wasm-unsafe-eval') in a worker; Ionic and Angular set
 * style attributes ('unsafe-inline' styles, never scripts).
 */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'", 'blob:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", `https://*:${CHANNEL_PORT}`, `wss://*:${CHANNEL_PORT}`],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The policy of answers that are never a page to run: the event channel's word of text
 * and its transport's answers. They may load nothing, be framed by nothing, post nowhere.
 */
export const TEXT_ANSWER_POLICY = {
  defaultSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'none'"],
  frameAncestors: ["'none'"],
};

type ContentSecurityPolicy = typeof CONTENT_SECURITY_POLICY | typeof TEXT_ANSWER_POLICY;

/**
 * The security headers of every answer, with the app page's policy unless told
 * another. HSTS leaves out subdomains: on a developer's machine they are other
 * people's servers (app.localhost and the like).
 */
function securityHeaderOptions(policy: ContentSecurityPolicy) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: policy },
    strictTransportSecurity: { maxAge: YEAR_SECONDS, includeSubDomains: false },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  } as const satisfies HelmetOptions;
}

/** The security headers as a list, worked out once: every answer carries them. */
export function securityHeaders(policy: ContentSecurityPolicy = CONTENT_SECURITY_POLICY): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(securityHeaderOptions(policy))(response.req, response, () => undefined);
  return Object.fromEntries(Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]));
}

/**
 * The headers of the security headers that a JSON answer needs: it is no page, so
 * policies of what a page may load, run or be framed by say nothing of it. What stays:
 * HTTPS only, no guessing the type (a JSON answer never runs as a script or a page),
 * no reading by another site's page as a resource of its own, and no keeping.
 */
const DATA_ANSWER_HEADERS = ['strict-transport-security', 'x-content-type-options', 'cross-origin-resource-policy'];

export function dataAnswerHeaders(pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  const kept = Object.entries(pageHeaders).filter(([name]) => DATA_ANSWER_HEADERS.includes(name));
  return { ...Object.fromEntries(kept), 'cache-control': 'no-store' };
}
