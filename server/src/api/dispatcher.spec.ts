import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestService, type TestService } from '../testing/service-harness';
import { anyString, anything, stringMatching } from '../testing/matchers';

describe('the API endpoint with bad input', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const oversized = JSON.stringify({ cmd: 'verify_sms_request', phone_number: '13055550100', device_id: 'x'.repeat(70_000) });

  it.each([
    ['broken JSON', '{"cmd": "profile"', 400, /not valid JSON/],
    ['an empty body', '', 400, /empty/i],
    ['a JSON array', '[{"cmd": "countries"}]', 400, /JSON object/],
    ['a JSON text', '"countries"', 400, /JSON object/],
    ['null', 'null', 400, /JSON object/],
    ['no cmd', '{"phone_number": "13055550100"}', 400, /"cmd"/],
    ['a cmd that is not text', '{"cmd": 7}', 400, /"cmd"/],
    ['an unknown cmd', '{"cmd": "drop_tables"}', 400, /Unknown command "drop_tables"/],
    ['a prototype-poisoning body', '{"cmd": "countries", "__proto__": {"x": 1}}', 400, /./],
    ['a missing field', '{"cmd": "verify_sms_request", "device_id": "WEB"}', 400, /"phone_number"/],
    ['a phone number with letters', '{"cmd": "verify_sms_request", "phone_number": "1305abc", "device_id": "WEB"}', 400, /phone number/],
    [
      'a code sent as text',
      '{"cmd": "verify_sms_confirm", "phone_number": "13055550100", "device_id": "WEB", "code": "123456"}',
      400,
      /code/,
    ],
    ['a body over 64 KB', oversized, 413, /too large/],
  ])('%s gets %i with a msg saying what is wrong', async (_case, body, status, msg) => {
    const answer = await call(service, '/api', { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ msg: stringMatching(msg) });
  });

  it.each([
    ['no fields', { cmd: 'update_account' }],
    ['wrong fields', { cmd: 'update_account', firstName: 7, language: 'xx' }],
    ['the fields of another command', { cmd: 'profile', phone_number: 'x', code: 'y' }],
  ])('checks the session before the body: %s without a session gets 401 and no word about fields', async (_case, body) => {
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const answer = await call(service, '/api', { method: 'POST', body, headers: authorization ? { authorization } : {} });
      expect(answer).toEqual({
        status: 401,
        headers: anything(),
        body: { msg: 'Your session has ended, please verify your phone number again' },
      });
    }
  });

  it('refuses a body that is not JSON with 415', async () => {
    const answer = await call(service, '/v1/', {
      method: 'POST',
      body: 'cmd=countries',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer).toMatchObject({ status: 415, body: { msg: anyString() } });
  });

  it('still answers well-formed commands after all that', async () => {
    const answer = await call(service, '/v1/', { method: 'POST', body: { cmd: 'countries' } });
    expect(answer.status).toBe(200);
  });
});
