import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CHANNEL_CONNECTIONS_PER_ADDRESS,
  DEFAULT_CHANNEL_LOGIN_TIMEOUT_MS,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_VERIFICATION_LIMITS,
  settingsFromEnv,
} from './settings';

describe('settings from the environment', () => {
  it('has safe defaults', () => {
    expect(settingsFromEnv({})).toEqual({
      host: '127.0.0.1',
      port: 8100,
      channelPort: 22600,
      dataDir: resolve(import.meta.dirname, '../../var'),
      devEndpoints: false,
      tlsCertFile: undefined,
      tlsKeyFile: undefined,
      courtesyCredit: 5,
      appOrigins: [],
      requestLog: true,
      accessNumbers: ['+13055550190', '+13055550191', '+13055550192'],
      crashAfterCharge: false,
      messageLimits: { sending: { burst: 20, intervalMs: 1000 }, waitingPerRecipient: 500, newRecipientsPerDay: 50 },
      callLimit: { burst: 5, intervalMs: 3000 },
    });
  });

  it('runs with limits and time-outs that tests shorten only through settings', () => {
    expect({
      DEFAULT_CHANNEL_LOGIN_TIMEOUT_MS,
      DEFAULT_CHANNEL_CONNECTIONS_PER_ADDRESS,
      DEFAULT_REQUEST_TIMEOUT_MS,
      DEFAULT_CONNECTION_TIMEOUT_MS,
      DEFAULT_VERIFICATION_LIMITS,
    }).toEqual({
      DEFAULT_CHANNEL_LOGIN_TIMEOUT_MS: 10_000,
      DEFAULT_CHANNEL_CONNECTIONS_PER_ADDRESS: 20,
      DEFAULT_REQUEST_TIMEOUT_MS: 30_000,
      DEFAULT_CONNECTION_TIMEOUT_MS: 60_000,
      DEFAULT_VERIFICATION_LIMITS: {
        perClientGroup: 20,
        perServedCountry: 500,
        perUnservedCountry: 20,
        unservedPerClientGroup: 3,
        signInsPerCountry: 500,
        windowMs: 3_600_000,
      },
    });
  });

  it('reads every setting', () => {
    const settings = settingsFromEnv({
      KSV_HOST: '0.0.0.0',
      KSV_PORT: '9443',
      KSV_CHANNEL_PORT: '0',
      KSV_DATA_DIR: '/srv/ksv',
      KSV_DEV_ENDPOINTS: 'true',
      KSV_TLS_CERT: '/etc/ksv/cert.pem',
      KSV_TLS_KEY: '/etc/ksv/key.pem',
      KSV_COURTESY_CREDIT: '0',
      KSV_APP_ORIGINS: 'http://localhost, ionic://localhost',
      KSV_ACCESS_NUMBERS: '+13055550150, 13055550151',
      KSV_MESSAGE_BURST: '500',
      KSV_CALL_BURST: '50',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9443,
      channelPort: 0,
      dataDir: '/srv/ksv',
      devEndpoints: true,
      tlsCertFile: '/etc/ksv/cert.pem',
      tlsKeyFile: '/etc/ksv/key.pem',
      courtesyCredit: 0,
      appOrigins: ['http://localhost', 'ionic://localhost'],
      accessNumbers: ['+13055550150', '+13055550151'],
      messageLimits: { sending: { burst: 500, intervalMs: 1000 } },
      callLimit: { burst: 50, intervalMs: 3000 },
    });
  });

  it.each([
    ['1', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('switches the development endpoints on only when asked: "%s" → %s', (value, on) => {
    expect(settingsFromEnv({ KSV_DEV_ENDPOINTS: value }).devEndpoints).toBe(on);
  });

  it.each([
    [{ KSV_PORT: '80a' }, /KSV_PORT/],
    [{ KSV_CHANNEL_PORT: '70000' }, /KSV_CHANNEL_PORT/],
    [{ KSV_COURTESY_CREDIT: '-1' }, /KSV_COURTESY_CREDIT/],
    [{ KSV_ACCESS_NUMBERS: '+1305555019O' }, /KSV_ACCESS_NUMBERS.*"\+1305555019O"/],
    [{ KSV_ACCESS_NUMBERS: ',' }, /KSV_ACCESS_NUMBERS/],
    [{ KSV_MESSAGE_BURST: '0' }, /KSV_MESSAGE_BURST/],
    [{ KSV_CALL_BURST: '5.5' }, /KSV_CALL_BURST/],
  ])('refuses %j clearly', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
