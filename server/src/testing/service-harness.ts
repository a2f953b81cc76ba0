import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiRequest, CommandName } from '../../../protocol/api';
import type { OutboxEntry } from '../../../protocol/dev';
import { startService, type RunningService } from '../service';
import type { RateLimit } from '../requests/token-buckets';
import { roomyVerificationLimits, type MessageLimits, type ServiceSettings } from '../settings';

/**
 * A real service for tests: ephemeral loopback ports, a fresh data folder, development
 * endpoints on, a clock the test moves, and the simulated SMS kept instead of printed.
 */
export interface TestService extends RunningService {
  dataDir: string;
  clock: TestClock;
  /** What the simulated outside world printed. */
  printed: string[];
}

export class TestClock {
  now = Date.UTC(2030, 0, 15, 9, 0, 0);
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

/**
 * Tests sign many accounts up from one loopback client: they get roomy limits on the
 * verification commands, and the tests of the limits set their own.
 */
/** Tests send many messages and calls on a clock that stands still: the tests of these limits set their own. */
const ROOMY_MESSAGE_LIMITS: MessageLimits = {
  sending: { burst: 100_000, intervalMs: 1 },
  waitingPerRecipient: 100_000,
  newRecipientsPerDay: 100_000,
};
const ROOMY_CALL_LIMIT: RateLimit = { burst: 100_000, intervalMs: 1 };

export async function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), 'ksv-test-')));
  const clock = new TestClock();
  const printed: string[] = [];
  const service = await startService({
    dataDir,
    port: 0,
    channelPort: 0,
    devEndpoints: true,
    clock: clock.read,
    print: (line) => printed.push(line),
    verificationLimits: roomyVerificationLimits(100_000),
    messageLimits: ROOMY_MESSAGE_LIMITS,
    callLimit: ROOMY_CALL_LIMIT,
    ...overrides,
  });
  return {
    ...service,
    dataDir,
    clock,
    printed,
    close: async () => {
      await service.close();
      if (!overrides.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface RequestOptions {
  method?: string;
  /** Sent as it stands when a string, as JSON otherwise. */
  body?: unknown;
  headers?: Record<string, string>;
  /** The loopback address to send from (127.x.y.z), to play another client. */
  from?: string;
}

/**
 * An HTTPS request that trusts only the certificate in the service's data folder (or
 * `ca`), so every test also proves that certificate valid for the address used.
 */
export async function send(origin: string, path: string, options: RequestOptions & { ca: string }): Promise<Answer> {
  const payload = options.body === undefined || typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const headers = { ...(payload !== undefined ? { 'content-type': 'application/json' } : {}), ...options.headers };
  return new Promise((resolve, reject) => {
    // The path goes out as written (no URL normalisation), so tests can send odd ones.
    const { hostname, port } = new URL(origin);
    const target = { hostname, port, path, method: options.method ?? 'GET', headers, ca: options.ca, localAddress: options.from };
    const req = httpsRequest(target, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const isJson = (res.headers['content-type'] ?? '').startsWith('application/json');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: isJson ? JSON.parse(text) : text });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** What the helpers below need of a running service: where it answers and where its files are. */
export type ServiceAddress = Pick<TestService, 'apiOrigin' | 'dataDir'>;

export async function serviceCa(service: ServiceAddress): Promise<string> {
  return readFile(join(service.dataDir, 'tls-cert.pem'), 'utf8');
}

export async function call(service: ServiceAddress, path: string, options: RequestOptions = {}): Promise<Answer> {
  return send(service.apiOrigin, path, { ...options, ca: await serviceCa(service) });
}

/** Posts an API command, with the session token when one is given. */
export async function command<C extends CommandName>(
  service: ServiceAddress,
  body: ApiRequest<C>,
  token?: string,
  from?: string,
): Promise<Answer> {
  return call(service, '/api', {
    method: 'POST',
    body,
    headers: { AppVersion: '0.0.0.0', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    from,
  });
}

export async function outbox(service: ServiceAddress): Promise<OutboxEntry[]> {
  const answer = await call(service, '/dev/outbox');
  if (answer.status !== 200) throw new Error(`outbox answered ${answer.status}`);
  return answer.body as OutboxEntry[];
}

/** Asks for a code for `phone` and reads it from the newest SMS sent to it. */
export async function requestCode(service: ServiceAddress, phone: string): Promise<number> {
  const answer = await command(service, { cmd: 'verify_sms_request', phone_number: phone, device_id: 'WEB' });
  if (answer.status !== 200) throw new Error(`verify_sms_request answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  const sms = (await outbox(service)).find((entry) => entry.to === phone);
  const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return Number(code);
}

export async function confirmCode(service: ServiceAddress, phone: string, code: number): Promise<Answer> {
  return command(service, { cmd: 'verify_sms_confirm', phone_number: phone, device_id: 'WEB', code });
}

/** The sign-up ticket of a `verify_sms_confirm` answer for a number without an account. */
export function ticketOf(confirmation: Answer): string {
  const ticket = (confirmation.body as { ticket?: unknown }).ticket;
  if (confirmation.status !== 200 || typeof ticket !== 'string') throw new Error(`no ticket in ${JSON.stringify(confirmation.body)}`);
  return ticket;
}

export const NAMES = { firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com' };

/** Signs a number up through the real flow and returns the new account's session token. */
export async function signUp(service: ServiceAddress, phone: string, names = NAMES): Promise<string> {
  const ticket = ticketOf(await confirmCode(service, phone, await requestCode(service, phone)));
  const answer = await command(service, { cmd: 'new_account', phoneNumber: phone, device_id: '', ticket, ...names });
  const body = answer.body as { tk?: string };
  if (answer.status !== 200 || !body.tk) throw new Error(`new_account answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return body.tk;
}
