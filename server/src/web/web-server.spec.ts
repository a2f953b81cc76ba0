import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestService, type TestService } from '../testing/service-harness';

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

  it.each(['/api', '/api/anything', '/v1/', '/dev/outbox', '/dev/push/message'])(
    'GET %s is not the app: 404 with a msg',
    async (path) => {
      expect(await call(service, path)).toMatchObject({ status: 404, body: { msg: 'Not found' } });
    },
  );

  it('refuses a path that is not a valid address with 400 and a msg', async () => {
    expect(await call(service, '/%E0%A4%A')).toMatchObject({ status: 400, body: { msg: expect.stringContaining('not a valid url') } });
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
