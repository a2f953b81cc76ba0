import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from '../testing/raw-exchange';
import { call, startTestService, type Answer, type TestService } from '../testing/service-harness';
import { REPO_ROOT } from '../settings';
import { anyString, stringContaining } from '../testing/matchers';

const INDEX = '<!doctype html><title>Kestrava</title>';

describe('serving the built app', () => {
  let wwwDir: string;
  let service: TestService;

  beforeAll(async () => {
    wwwDir = await mkdtemp(join(tmpdir(), 'ksv-www-'));
    await mkdir(join(wwwDir, 'sqlite'));
    await writeFile(join(wwwDir, 'index.html'), INDEX);
    await writeFile(join(wwwDir, 'main.js'), 'console.log(1)');
    await writeFile(join(wwwDir, 'sqlite', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    await mkdir(join(wwwDir, 'media'));
    await mkdir(join(wwwDir, 'img'));
    for (const file of ['chunk-2AI7EFDB.js', 'worker-P6RJYOVR.js', 'styles-YJK3YI2G.css', 'media/sqlite3-Q3ZK5T2M.wasm', 'img/brand.svg'])
      await writeFile(join(wwwDir, file), 'x');
    service = await startTestService({ wwwDir, devEndpoints: false });
  });
  afterAll(async () => {
    await service.close();
    await rm(wwwDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/main.js?v=2', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/sqlite/sqlite3.wasm', 'application/wasm', '\0asm'],
    // The app's own addresses survive a reload.
    ['/app/home/dialpad', 'text/html; charset=utf-8', INDEX],
    ['/sqlite', 'text/html; charset=utf-8', INDEX],
    // Paths that try to leave the app's folder never reach outside it.
    ['/../../../etc/passwd', 'text/html; charset=utf-8', INDEX],
    ['/%2e%2e/%2e%2e/etc/passwd', 'text/html; charset=utf-8', INDEX],
  ])('GET %s answers %s', async (path, contentType, content) => {
    const answer = await call(service, path);
    expect(answer).toMatchObject({ status: 200, body: content });
    expect(answer.headers['content-type']).toBe(contentType);
  });

  it.each([
    // Named by their content's hash: a build that changes one names it anew.
    ['/chunk-2AI7EFDB.js', 'public, max-age=31536000, immutable'],
    ['/worker-P6RJYOVR.js', 'public, max-age=31536000, immutable'],
    ['/styles-YJK3YI2G.css', 'public, max-age=31536000, immutable'],
    ['/media/sqlite3-Q3ZK5T2M.wasm', 'public, max-age=31536000, immutable'],
    // The page, and files that keep their name from build to build.
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/app/home/dialpad', 'no-cache'],
    ['/main.js', 'no-cache'],
    ['/sqlite/sqlite3.wasm', 'no-cache'],
    ['/img/brand.svg', 'no-cache'],
  ])('GET %s may be kept: %s', async (path, cacheControl) => {
    const answer = await call(service, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/api', '/api/anything', '/v1/', '/dev/outbox', '/dev/push/message', '/img/flags/ac.svg', '/main.css', '/app/missing.js?v=2'])(
    'GET %s is neither the app nor one of its files: 404 with a msg',
    async (path) => {
      expect(await call(service, path)).toMatchObject({ status: 404, body: { msg: 'Not found' } });
    },
  );

  it('refuses a path that is not a valid address with 400 and a msg', async () => {
    expect(await call(service, '/%E0%A4%A')).toMatchObject({ status: 400, body: { msg: stringContaining('not a valid url') } });
  });

  it('keeps the development endpoints away while they are switched off', async () => {
    const push = await call(service, '/dev/push/message', { method: 'POST', body: { login: '13055550100', from: '1', text: 'x' } });
    expect(push).toMatchObject({ status: 404, body: { msg: 'Not found' } });
  });
});

describe('without a built app', () => {
  it('says that the app must be built, at start and on every page', async () => {
    const service = await startTestService({ wwwDir: join(tmpdir(), 'ksv-no-such-www') });
    try {
      const answer = await call(service, '/app/home/dialpad');
      expect(answer.status).toBe(404);
      expect(answer.body).toContain('npm run build');
      expect(service.printed.join('\n')).toContain('npm run build');
    } finally {
      await service.close();
    }
  });
});

describe('the headers of every answer', () => {
  const REQUEST_TIMEOUT_MS = 600;
  let wwwDir: string;
  let service: TestService;

  beforeAll(async () => {
    wwwDir = await mkdtemp(join(tmpdir(), 'ksv-www-'));
    await writeFile(join(wwwDir, 'index.html'), INDEX);
    service = await startTestService({ wwwDir, requestTimeoutMs: REQUEST_TIMEOUT_MS, connectionTimeoutMs: 2 * REQUEST_TIMEOUT_MS });
  });
  afterAll(async () => {
    await service.close();
    await rm(wwwDir, { recursive: true, force: true });
  });

  const post = (body: string, headers: Record<string, string> = {}) => call(service, '/api', { method: 'POST', body, headers });
  const raw = (text: string) => rawExchange(service, text);
  const requestLine = 'GET / HTTP/1.1\r\nHost: localhost\r\n';

  const answers: [string, number, () => Promise<Answer>][] = [
    ['the app page', 200, () => call(service, '/')],
    ['an app address', 200, () => call(service, '/app/home/dialpad')],
    ['an API command', 200, () => post('{"cmd": "countries"}')],
    ['a development endpoint', 200, () => call(service, '/dev/outbox')],
    ['an API refusal', 401, () => post('{"cmd": "profile"}')],
    ['broken JSON', 400, () => post('{"cmd":')],
    ['a body that is not JSON', 415, () => post('cmd=countries', { 'content-type': 'application/x-www-form-urlencoded' })],
    ['a body over the limit', 413, () => post(JSON.stringify({ cmd: 'countries', pad: 'x'.repeat(70_000) }))],
    ['an unknown API path', 404, () => call(service, '/api/nothing')],
    ['an unknown method', 404, () => call(service, '/api', { method: 'DELETE' })],
    ['a path that is no address', 400, () => call(service, '/%E0%A4%A')],
    ['headers over the limit', 431, () => raw(`${requestLine}X-Padding: ${'a'.repeat(20_000)}\r\n\r\n`)],
    ['bytes that are not HTTP', 400, () => raw('HELLO THERE\r\n\r\n')],
  ];

  const PAGE_ANSWERS = ['the app page', 'an app address'];
  /** What every answer carries. */
  const TRANSPORT = { 'strict-transport-security': 'max-age=31536000', 'x-content-type-options': 'nosniff' };
  /** The page's policy and framing, on the page alone. */
  const PAGE_ONLY = {
    'content-security-policy': stringContaining("frame-ancestors 'none'"),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
  const JSON_ANSWER = {
    'content-type': stringContaining('application/json'),
    'cross-origin-resource-policy': 'same-origin',
    'cache-control': 'no-store',
  };

  it.each(answers)('head %s (%i) with the security headers of its kind: the page policy on the page only', async (name, status, answer) => {
    const { status: answered, headers } = await answer();
    expect(answered).toBe(status);
    const isPage = PAGE_ANSWERS.includes(name);
    expect(headers).toMatchObject({ ...TRANSPORT, ...(isPage ? PAGE_ONLY : JSON_ANSWER) });
    if (!isPage) for (const pageHeader of Object.keys(PAGE_ONLY)) expect(headers).not.toHaveProperty(pageHeader);
  });

  it.each(answers.filter(([, status]) => status >= 400))('answer %s (%i) with a msg that may not be cached', async (_, _status, answer) => {
    const { headers, body } = await answer();
    expect(body).toEqual({ msg: anyString() });
    expect(headers['cache-control']).toBe('no-store');
  });

  it('lets no API or development answer be cached, and has the app checked before each use', async () => {
    expect((await post('{"cmd": "countries"}')).headers['cache-control']).toBe('no-store');
    expect((await call(service, '/dev/outbox')).headers['cache-control']).toBe('no-store');
    expect((await call(service, '/')).headers['cache-control']).toBe('no-cache');
  });

  it("gives the app page the policy of the app's own page, narrowed, and forbids framing it", async () => {
    const page = await readFile(join(REPO_ROOT, 'src/index.html'), 'utf8');
    const own = directives(/http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '');
    const served = directives(String((await call(service, '/')).headers['content-security-policy']));

    expect(Object.keys(served).sort()).toEqual([...Object.keys(own), 'form-action', 'frame-ancestors'].sort());
    for (const [name, sources] of Object.entries(own)) {
      const narrowed = { 'img-src': ["'self'", 'data:', 'blob:'], 'connect-src': ["'self'", 'https://*:22600', 'wss://*:22600'] }[name];
      expect({ name, sources: served[name] }).toEqual({ name, sources: narrowed ?? sources });
    }
  });

  it('cuts a body that trickles in slower than the request time-out, with 408 and a msg', async () => {
    const head = 'POST /api HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    const answer = await rawExchange(service, head, { bytes: ' '.repeat(1000), beatMs: REQUEST_TIMEOUT_MS / 10 });
    expect(answer).toMatchObject({ status: 408, body: { msg: 'The request took too long to arrive' } });
  });

  it('answers a connection that sends nothing with 408, and closes it', async () => {
    expect(await rawExchange(service, '')).toMatchObject({ status: 408, body: { msg: 'The request took too long to arrive' } });
  });
});

/** A policy's directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  const parsed = policy.split(';').map((part) => part.trim().split(/\s+/));
  return Object.fromEntries(parsed.filter(([name]) => name).map(([name = '', ...sources]) => [name, sources]));
}
