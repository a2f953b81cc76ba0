import { describe, expect, it } from 'vitest';
import { command } from '../testing/service-harness';
import { ServiceProcess } from '../testing/service-process';

describe('the request log of a service started as npm start does', () => {
  it('prints one line per answered request on standard output: method, path, status and time', async () => {
    const service = await ServiceProcess.start();
    try {
      expect((await command(service, { cmd: 'countries' })).status).toBe(200);
      expect(await service.untilPrinted(/^POST \/api /)).toMatch(/^POST \/api 200 \d+ ms$/);
    } finally {
      await service.dispose();
    }
  });
});
