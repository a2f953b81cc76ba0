import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzCommands } from '../testing/fuzz';
import { command, signUp, startTestService, type TestService } from '../testing/service-harness';

describe('every command under fuzzed bodies', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // Room enough that the fuzzed requests reach the commands rather than the limits.
    service = await startTestService();
    token = await signUp(service, '13055550000');
  });
  afterAll(() => service.close());

  it('answers a 2xx, or a 4xx with a msg; never a 5xx, never a dropped connection', async () => {
    const report = await fuzzCommands(service, { rounds: 600, seed: 20300115, token });
    expect(report.findings).toEqual([]);
    expect(Object.keys(report.statuses).map(Number)).toEqual(expect.arrayContaining([200, 400, 401]));
    expect((await command(service, { cmd: 'profile' }, token)).status).toBe(200);
  });
});
