import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, serviceCa, startTestService, type RequestOptions, type TestService } from '../testing/service-harness';
import { ORIGIN_REFUSED } from './phone-cors';
import { anyString, stringContaining } from '../testing/matchers';

/** The origins under which the phones' web views show the app. */
const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

describe('a phone build reaching the development service', () => {
  let service: TestService;
  let unset: TestService;

  beforeAll(async () => {
    [service, unset] = await Promise.all([startTestService({ appOrigins: PHONE_ORIGINS }), startTestService()]);
  });
  afterAll(() => Promise.all([service.close(), unset.close()]));

  const to = async (target: TestService, path: string, options: RequestOptions) =>
    send(target.apiOrigin, path, { ...options, ca: await serviceCa(target) });
  const preflight = (origin: string, path = '/v1/', target = service) =>
    to(target, path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,appversion',
      },
    });
  const post = (origin: string, body: object, path = '/v1/', target = service) =>
    to(target, path, { method: 'POST', body, headers: { origin, AppVersion: '1.2.0' } });

  it.each(PHONE_ORIGINS)('answers the preflight of %s on /v1/ with what the app sends', async (origin) => {
    const answer = await preflight(origin);

    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Authorization, Content-Type, AppVersion',
      vary: stringContaining('Origin'),
    });
  });

  it.each(PHONE_ORIGINS)("lets %s read /v1/'s answers, failures included", async (origin) => {
    const answer = await post(origin, { cmd: 'countries' });
    const failure = await post(origin, { cmd: 'no_such_command' });

    expect(answer).toMatchObject({ status: 200, headers: { 'access-control-allow-origin': origin } });
    expect(failure).toMatchObject({ status: 400, headers: { 'access-control-allow-origin': origin }, body: { msg: anyString() } });
  });

  it.each([
    { case: 'another origin on /v1/', origin: 'https://evil.example', path: '/v1/', target: () => service },
    { case: 'a phone origin on the development run path', origin: 'capacitor://localhost', path: '/api', target: () => service },
    { case: 'a phone origin where the setting names none', origin: 'capacitor://localhost', path: '/v1/', target: () => unset },
  ])('opens nothing to $case', async ({ origin, path, target }) => {
    const answer = await post(origin, { cmd: 'countries' }, path, target());
    const asked = await preflight(origin, path, target());

    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    expect(asked.status).toBeGreaterThanOrEqual(400);
  });

  it('refuses the preflight of another origin with a msg', async () => {
    expect(await preflight('https://evil.example')).toMatchObject({ status: 403, body: { msg: ORIGIN_REFUSED } });
  });

  it.each([
    { origin: 'capacitor://localhost', setting: 'naming the phones', status: 200 },
    { origin: 'https://localhost', setting: 'naming the phones', status: 200 },
    { origin: 'https://evil.example', setting: 'naming the phones', status: 403 },
    { origin: 'capacitor://localhost', setting: 'naming none', status: 403 },
  ])('lets the web view of $origin open the channel, with the setting $setting: $status', async ({ origin, setting, status }) => {
    const target = setting === 'naming none' ? unset : service;
    const answer = await send(target.channelOrigin, '/socket.io/?EIO=3&transport=polling', {
      headers: { origin },
      ca: await serviceCa(target),
    });

    expect(answer.status).toBe(status);
  });
});
