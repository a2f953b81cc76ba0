import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { command, outbox, startTestService, type TestService } from '../testing/service-harness';
import { isLoopbackAddress } from './endpoints';

describe('development endpoints', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('take %s for this machine: %s', (address, local) => {
    expect(isLoopbackAddress(address)).toBe(local);
  });

  describe('the outbox', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService();
    });
    afterAll(() => service.close());

    it('lists the SMS sent, newest first', async () => {
      for (const phone of ['13055550100', '447700900123']) {
        await command(service, { cmd: 'verify_sms_request', phone_number: phone, device_id: 'WEB' });
        service.clock.advance(1000);
      }
      expect((await outbox(service)).map((sms) => [sms.to, sms.at])).toEqual([
        ['447700900123', new Date(service.clock.now - 1000).toISOString()],
        ['13055550100', new Date(service.clock.now - 2000).toISOString()],
      ]);
    });
  });
});
