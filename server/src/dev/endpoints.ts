import type { JSONSchemaType } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  DevPaths,
  type DevCompleteCallAnswer,
  type DevCompleteCallBody,
  type DevCommand,
  type DevPaymentsAnswer,
  type DevPaymentsBody,
  type DevPushAnswer,
  type DevPushMessageBody,
  type DevPushReportBody,
  type DevRevokeAnswer,
  type DevSmsFailureBody,
  type DevTopUpFailureBody,
  type OutboxEntry,
} from '../../../protocol/dev';
import { bodyCheck } from '../requests/body-check';
import { serverCallRecord } from '../api/calls';
import { internationalForm } from '../data/number-forms';
import type { Command } from '../api/dispatcher';
import { ApiError, NOT_FOUND } from '../requests/errors';
import type { EventChannel } from '../channel/channel';
import type { SmsGateway } from '../sim/sms-gateway';
import type { TopUpGateway } from '../sim/top-up-gateway';
import type { TelephoneSwitch } from '../sim/switch';
import type { AccountStore } from '../store/accounts';
import type { Clock } from '../settings';

export interface DevDeps {
  gateway: SmsGateway;
  topUps: TopUpGateway;
  accounts: AccountStore;
  channel: EventChannel;
  telephoneSwitch: TelephoneSwitch;
  commands: readonly Command[];
  clock: Clock;
}

const login: JSONSchemaType<string> = { type: 'string', pattern: '^[0-9]+$', description: 'login must be the account login, digits only' };

const checkPayments = bodyCheck<DevPaymentsBody>({
  type: 'object',
  properties: { enabled: { type: 'boolean', description: 'enabled must be true or false' } },
  required: ['enabled'],
});

const checkPushMessage = bodyCheck<DevPushMessageBody>({
  type: 'object',
  properties: {
    login,
    from: { type: 'string', minLength: 1, description: 'from must be the sender number' },
    text: { type: 'string', description: 'text must be text' },
  },
  required: ['login', 'from', 'text'],
});

const checkPushReport = bodyCheck<DevPushReportBody>({
  type: 'object',
  properties: {
    login,
    clientRef: { type: 'integer', description: "clientRef must be the id of the app's message" },
    status: { type: 'string', enum: ['COMPLETED', 'FAILED'], description: 'status must be "COMPLETED" or "FAILED"' },
    install: { type: 'string', nullable: true, minLength: 1, description: 'install must be the install_id an app logged in with' },
  },
  required: ['login', 'clientRef', 'status'],
});

/** A day: longer calls are no test of anything. */
const LONGEST_CALL_SECONDS = 86_400;

const checkCompleteCall = bodyCheck<DevCompleteCallBody>({
  type: 'object',
  properties: {
    login,
    seconds: {
      type: 'integer',
      minimum: 0,
      maximum: LONGEST_CALL_SECONDS,
      description: `seconds must be the length of the call, a whole number of seconds from 0 to ${LONGEST_CALL_SECONDS}`,
    },
    accessNumber: { type: 'string', nullable: true, description: 'accessNumber must be the access number of a pending call' },
  },
  required: ['login', 'seconds'],
});

/** A number that the outside world fails for, or again serves. */
const checkFailure = bodyCheck<DevSmsFailureBody & DevTopUpFailureBody>({
  type: 'object',
  properties: {
    number: { type: 'string', pattern: '^[0-9]{1,15}$', description: 'number must be the destination number, digits only' },
    failing: { type: 'boolean', description: 'failing must be true or false' },
  },
  required: ['number', 'failing'],
});

/**
 * Endpoints that play the outside world for developers and tests. They answer only
 * requests from this machine: for anybody else they do not exist.
 */
export function addDevEndpoints(app: FastifyInstance, deps: DevDeps): void {
  const local = { onRequest: loopbackOnly };
  const requireAccount = (name: string) => {
    if (!deps.accounts.exists(name)) throw new ApiError(404, `No account has the login "${name}"`);
    return name;
  };

  app.get(DevPaths.outbox, local, async (): Promise<OutboxEntry[]> => deps.gateway.outbox());

  app.get(DevPaths.commands, local, async (): Promise<DevCommand[]> =>
    deps.commands.map(({ cmd, needsSession, schema }) => ({ cmd, needsSession, schema })),
  );

  app.post<{ Params: { login: string } }>(DevPaths.accountPayments, local, async (request): Promise<DevPaymentsAnswer> => {
    const { enabled } = checkPayments(request.body);
    const account = requireAccount(request.params.login);
    deps.accounts.setPaymentsEnabled(account, enabled);
    return { login: account, enabled };
  });

  app.post<{ Params: { login: string } }>(DevPaths.revokeSessions, local, async (request): Promise<DevRevokeAnswer> => {
    const account = requireAccount(request.params.login);
    const now = deps.clock();
    deps.accounts.endSessions(account, now);
    deps.channel.reconnectAll(account);
    return { login: account, validAfter: new Date(Math.floor(now / 1000) * 1000).toISOString() };
  });

  app.post(DevPaths.pushMessage, local, async (request): Promise<DevPushAnswer> => {
    const body = checkPushMessage(request.body);
    return {
      sentNow: await deps.channel.pushIncoming(requireAccount(body.login), { from: internationalForm(body.from), text: body.text }),
    };
  });

  app.post(DevPaths.pushReport, local, async (request): Promise<DevPushAnswer> => {
    const body = checkPushReport(request.body);
    const report = { clientRef: body.clientRef, status: body.status };
    return { sentNow: await deps.channel.pushOutsideReport(requireAccount(body.login), body.install ?? undefined, report) };
  });

  app.post(DevPaths.completeCall, local, async (request): Promise<DevCompleteCallAnswer> => {
    const body = checkCompleteCall(request.body);
    const completed = deps.telephoneSwitch.complete(requireAccount(body.login), body.seconds, body.accessNumber ?? undefined);
    if (!completed)
      throw new ApiError(404, `The account "${body.login}" has no pending call${body.accessNumber ? ` on ${body.accessNumber}` : ''}`);
    return { record: serverCallRecord(completed.record), credit: completed.creditCents / 100 };
  });

  app.post(DevPaths.smsFailure, local, async (request): Promise<DevSmsFailureBody> => {
    const { number, failing } = checkFailure(request.body);
    deps.gateway.setFailing(number, failing);
    return { number, failing };
  });

  app.post(DevPaths.topUpFailure, local, async (request): Promise<DevTopUpFailureBody> => {
    const { number, failing } = checkFailure(request.body);
    deps.topUps.setFailing(number, failing);
    return { number, failing };
  });
}

/** Calls back rather than returning a promise: nothing to settle per request. */
function loopbackOnly(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  done(isLoopbackAddress(request.socket.remoteAddress) ? undefined : new ApiError(404, NOT_FOUND));
}

/** The peer address of the connection itself: forwarding headers are not believed. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const ipv4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ipv4);
}
