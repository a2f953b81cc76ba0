import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, serviceCa, startTestService, type Answer, type TestService } from '../testing/service-harness';
import { stringContaining } from '../testing/matchers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const HANDSHAKE = '/socket.io/?EIO=4&transport=polling';

async function channelAnswer(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return send(service.channelOrigin, path, { headers, ca: await serviceCa(service) });
}

/** The headers of the 101 answer that switches a handshake to a websocket. */
async function websocketUpgrade(): Promise<Answer> {
  const { hostname, port } = new URL(service.channelOrigin);
  const ca = await serviceCa(service);
  return new Promise((resolve, reject) => {
    const upgrade = request({
      hostname,
      port,
      ca,
      path: '/socket.io/?EIO=4&transport=websocket',
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    upgrade.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, headers: response.headers, body: '' });
    });
    upgrade.on('response', (response) => reject(new Error(`no upgrade: ${response.statusCode}`)));
    upgrade.on('error', reject);
    upgrade.end();
  });
}

describe("the channel port's answers", () => {
  it.each<[string, number, () => Promise<Answer>]>([
    ['its page of text', 200, () => channelAnswer('/')],
    ['a handshake', 200, () => channelAnswer(HANDSHAKE)],
    ['a handshake from a foreign page', 403, () => channelAnswer(HANDSHAKE, { origin: 'https://evil.example' })],
    ['a handshake of an unknown transport', 400, () => channelAnswer('/socket.io/?EIO=4&transport=pigeon')],
    ['a websocket upgrade', 101, websocketUpgrade],
  ])('head %s (%i) with the security headers and a policy that lets nothing load', async (_, status, answer) => {
    const { status: answered, headers } = await answer();
    expect(answered).toBe(status);
    expect(headers).toMatchObject({
      'content-security-policy': "default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it('still tells a developer what the address is', async () => {
    expect(await channelAnswer('/')).toMatchObject({ status: 200, body: stringContaining('event channel') });
  });
});
