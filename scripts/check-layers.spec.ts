import { describe, expect, it } from 'vitest';
import { violation } from './check-layers';

describe('layer check', () => {
  it.each([
    ['src/services/sms.service.ts', 'src/core/api-client', true],
    ['src/controllers/call/x.ts', 'src/services/call.service', true],
    ['src/app/launch.ts', 'src/controllers/app/app.controller', true],
    ['src/core/api-client.ts', 'src/environments/environment', true],
    ['src/core/api-client.ts', 'protocol/api', true],
    ['src/services/a.service.ts', 'src/filters/fmt', true],
    ['src/core/api-client.ts', 'src/services/settings.service', false],
    ['src/services/settings.service.ts', 'src/app/translator', false],
    ['src/platform/sound.ts', 'src/core/never', false],
    ['src/filters/fmt.ts', 'src/controllers/call/x', false],
    ['src/services/x.ts', 'server/src/store/db', false],
    ['server/src/service.ts', 'src/core/never', false],
    ['server/src/service.ts', 'protocol/api', true],
    ['protocol/api.ts', 'server/src/json', false],
    ['src/services/x.spec.ts', 'src/app/api.interceptor', true],
    ['src/core/testing/service-backend.ts', 'server/src/testing/service-harness', true],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(violation(from, to) === null).toBe(allowed);
  });
});
