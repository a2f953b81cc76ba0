import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUZZ_SERVICE_SETTINGS, NO_COMMAND, fuzzCommands, fuzzTable } from '../testing/fuzz';
import { command, signUp, startTestService, type TestService } from '../testing/service-harness';

const LOGIN = '13055550000';

describe('every command under fuzzed bodies', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService(FUZZ_SERVICE_SETTINGS);
    token = await signUp(service, LOGIN);
  });
  afterAll(() => service.close());

  it('reaches every success path, answers each refusal with only a msg, never a 5xx or a dropped connection', async () => {
    const report = await fuzzCommands(service, { rounds: 600, seed: 20300115, token, login: LOGIN });
    const unreached = Object.entries(report.commands).filter(([cmd, tally]) => cmd !== NO_COMMAND && tally.success === 0);
    expect({ findings: report.findings, unreached }, fuzzTable(report)).toEqual({ findings: [], unreached: [] });
    expect(Object.values(report.commands).every((tally) => Object.keys(tally.refusals).length > 0)).toBe(true);
    expect((await command(service, { cmd: 'profile' }, token)).status).toBe(200);
  });
});
