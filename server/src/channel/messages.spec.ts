import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ChannelEvents,
  LASTING_CLIENT_REF_MIN,
  type IncomingMessage,
  type MessageReport,
  type OutgoingMessage,
  type OutgoingMessageAck,
} from '../../../protocol/channel';
import type { SmsPrices } from '../data/sms-prices';
import type { ServiceSettings } from '../settings';
import { PENDING_LIFETIME } from '../store/pending-events';
import {
  AppConnections,
  emitWithAck,
  logIn,
  receiveMessages,
  receiveReports,
  untilSome,
  type ClientSocket,
} from '../testing/channel-client';
import { call, command, outbox, signUp, startTestService, type TestService } from '../testing/service-harness';
import { anyString, stringMatching } from '../testing/matchers';
import { payOrder, typedCard } from '../testing/shop-orders';

/** Numbers of 88… cost more than an account's courtesy credit; the service sends no SMS to 99…. */
const prices: SmsPrices = {
  smsPriceOf: (number) => (number.startsWith('99') ? undefined : number.startsWith('88') ? 600 : 2),
};
const NOT_AN_ACCOUNT = '447700900123';

let dataDir: string;
let service: TestService;
const connections = new AppConnections(() => service);

const startOn = (settings: Partial<ServiceSettings>) => startTestService({ dataDir, smsPrices: prices, smsReportDelay: 10, ...settings });

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ksv-messages-'));
  service = await startOn({});
});
afterEach(() => connections.closeAll());
afterAll(async () => {
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Stops the service and starts it again on the same data, its clock going on from where it was. */
async function restart(settings: Partial<ServiceSettings>): Promise<void> {
  const now = service.clock.now;
  connections.closeAll();
  await service.close();
  service = await startOn(settings);
  service.clock.now = now;
}

interface Account {
  login: string;
  token: string;
}

let nextNumber = 0;
/** A new account of its own for each use, so that no test sees another's messages. */
async function newAccount(): Promise<Account> {
  const login = `1305555${String(nextNumber++).padStart(4, '0')}`;
  return { login, token: await signUp(service, login) };
}

/** The account's app, logged in: what it receives is recorded, incoming messages acknowledged unless told not to. */
interface App {
  socket: ClientSocket;
  messages: IncomingMessage[];
  reports: MessageReport[];
}

async function openApp(account: Account, acknowledge = true, install?: string): Promise<App> {
  const socket = await connections.connect();
  const app = { socket, messages: receiveMessages(socket, acknowledge), reports: receiveReports(socket) };
  expect(await logIn(socket, { ...account, ...(install === undefined ? {} : { install_id: install }) })).toEqual({ result: 'ok' });
  return app;
}

let nextRef = 1;
function message(to: string[], text = `hello ${nextRef}`, clientRef = nextRef++): OutgoingMessage {
  return { to: to.map((address) => ({ address })), text, client_ref: clientRef };
}

async function send(app: App, payload: unknown): Promise<OutgoingMessageAck> {
  return (await emitWithAck(app.socket, ChannelEvents.newMessage, payload)) as OutgoingMessageAck;
}

const messagesUpTo = (app: App, text: string) => untilSome(app.socket, ChannelEvents.newMessage, app.messages, (m) => m.text === text);
/** The reports for `clientRef` so far, once there is one. */
async function reportsFor(app: App, clientRef: number): Promise<MessageReport[]> {
  const reports = await untilSome(app.socket, ChannelEvents.messageReport, app.reports, (r) => r.clientRef === clientRef);
  return reports.filter((report) => report.clientRef === clientRef);
}

/** A report pushed from outside: once it has arrived, every report sent before it has too. */
async function reportsUpToMarker(app: App, account: Account): Promise<MessageReport[]> {
  const marker = { clientRef: 999_999, status: 'COMPLETED' } as const;
  const answer = await call(service, '/dev/push/report', { method: 'POST', body: { login: account.login, ...marker } });
  expect(answer.status).toBe(200);
  await reportsFor(app, marker.clientRef);
  return app.reports.filter((report) => report.clientRef !== marker.clientRef);
}

async function creditOf(account: Account): Promise<number> {
  const answer = await command(service, { cmd: 'profile' }, account.token);
  return Number((answer.body as { credit: unknown }).credit);
}

/** The SMS that carried accounts' messages to `number`, newest first. */
const smsTo = async (number: string) => (await outbox(service)).filter((sms) => sms.to === number && sms.from !== undefined);

describe('outgoing messages', () => {
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => `4477009${String(i).padStart(5, '0')}`);

  it.each<[string, unknown, RegExp]>([
    ['no recipients', message([]), /1 to 10 recipients/],
    ['eleven recipients', message(numbers(11)), /1 to 10 recipients/],
    ['a recipient that is a bare number', { ...message([]), to: [NOT_AN_ACCOUNT] }, /record with an address/],
    ['a number of 6 digits', message(['447700']), /7 to 15 digits/],
    ['a number of 16 digits', message(['4477009001234567']), /7 to 15 digits/],
    ['a number in the international form', message([`+${NOT_AN_ACCOUNT}`]), /7 to 15 digits/],
    ['an empty text', message([NOT_AN_ACCOUNT], ''), /must not be empty/],
    ['a text of 1501 UTF-16 code units in 1500 characters', message([NOT_AN_ACCOUNT], `${'ñ'.repeat(1499)}😀`), /at most 1500/],
    ['a client_ref of 0', message([NOT_AN_ACCOUNT], 'hi', 0), /client_ref/],
    ['a negative client_ref', message([NOT_AN_ACCOUNT], 'hi', -3), /client_ref/],
    ['a fractional client_ref', message([NOT_AN_ACCOUNT], 'hi', 2.5), /client_ref/],
    ['a client_ref in text', { ...message([NOT_AN_ACCOUNT]), client_ref: '7' }, /client_ref/],
    ['no client_ref', { to: [{ address: NOT_AN_ACCOUNT }], text: 'hi' }, /client_ref/],
    ['a destination without SMS', message(['9912345678']), /no SMS to \+9912345678/],
    ['a text payload', 'not a message', /must be a record/],
    ['a null payload', null, /must be a record/],
    ['an array payload', [NOT_AN_ACCOUNT, 'hi'], /must be a record/],
  ])('are refused, saying why, for %s', async (_name, payload, why) => {
    const app = await openApp(await newAccount());
    const clientRef = (payload as { client_ref?: unknown } | null)?.client_ref;
    expect(await send(app, payload)).toEqual({
      result: 'error',
      msg: stringMatching(why),
      ...(typeof clientRef === 'number' ? { client_ref: clientRef } : {}),
    });
  });

  it.each([
    ['ten recipients', message(numbers(10))],
    ['numbers of 7 and of 15 digits', message(['4477009', '447700900123456'])],
    ['a text of 1500 UTF-16 code units in 750 characters', message([NOT_AN_ACCOUNT], '😀'.repeat(750))],
  ])('are accepted at the limits: %s', async (_name, payload) => {
    const app = await openApp(await newAccount());
    expect(await send(app, payload)).toEqual({ result: 'ok', method: 'sms', client_ref: payload.client_ref });
  });

  it('are answered alike and delivered once when the app emits them again, and a reused client_ref with a new text is a new message', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const app = await openApp(sender);
    const other = await openApp(recipient);
    const first = message([recipient.login, NOT_AN_ACCOUNT], 'Are you coming tonight?');
    const smsBefore = (await smsTo(NOT_AN_ACCOUNT)).length;

    const answers = [await send(app, first), await send(app, first), await send(app, first)];
    expect(answers).toEqual(Array(3).fill({ result: 'ok', method: 'sms', client_ref: first.client_ref }));
    const reused = { ...first, text: 'Another message, the app had been reinstalled' };
    expect(await send(app, reused)).toEqual({ result: 'ok', method: 'sms', client_ref: first.client_ref });

    expect((await messagesUpTo(other, reused.text)).map((m) => m.text)).toEqual([first.text, reused.text]);
    expect((await smsTo(NOT_AN_ACCOUNT)).length).toBe(smsBefore + 2);
    expect(await creditOf(sender)).toBeCloseTo(5 - 0.04, 9);
  });

  it('are a new message when emitted again after the few minutes of the app’s own retries', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const app = await openApp(sender);
    const other = await openApp(recipient);
    const again = message([recipient.login], 'Same words, another day');
    await send(app, again);
    service.clock.advance(5 * 60 * 1000 + 1);
    await send(app, again);
    await send(app, message([recipient.login], 'marker'));
    expect((await messagesUpTo(other, 'marker')).map((m) => m.text)).toEqual([again.text, again.text, 'marker']);
  });

  it('are answered alike and delivered once when sent again hours later under a lasting client_ref (the app after an outage)', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const app = await openApp(sender);
    const other = await openApp(recipient);
    const lasting = message([recipient.login, NOT_AN_ACCOUNT], 'Sent before the outage', LASTING_CLIENT_REF_MIN + nextRef++);
    const smsBefore = (await smsTo(NOT_AN_ACCOUNT)).length;

    const answer = await send(app, lasting);
    service.clock.advance(6 * 60 * 60 * 1000);
    expect(await send(app, lasting)).toEqual(answer);
    await send(app, message([recipient.login], 'marker'));
    expect((await messagesUpTo(other, 'marker')).map((m) => m.text)).toEqual([lasting.text, 'marker']);
    expect((await smsTo(NOT_AN_ACCOUNT)).length).toBe(smsBefore + 1);
  });

  it('reach an account of the service as chat, free, and tell the sender once its app has acknowledged', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const app = await openApp(sender);
    const other = await openApp(recipient);
    const chat = message([recipient.login], '¿Nos vemos mañana? 👋🏽');

    expect(await send(app, chat)).toEqual({ result: 'ok', method: 'chat', client_ref: chat.client_ref });
    expect(await messagesUpTo(other, chat.text)).toEqual([{ from: `+${sender.login}`, text: chat.text, id: anyString() }]);
    expect(await reportsFor(app, chat.client_ref)).toEqual([{ clientRef: chat.client_ref, status: 'COMPLETED' }]);
    expect(await creditOf(sender)).toBe(5);
    expect(await smsTo(recipient.login)).toEqual([]);
  });

  it.each([
    ['one part', 'x'.repeat(160), 0.02],
    ['two parts', 'x'.repeat(161), 0.04],
  ])('reach any other number as SMS, charged per part (%s), with a report that follows', async (_name, text, cost) => {
    const sender = await newAccount();
    const app = await openApp(sender);
    const sms = message([NOT_AN_ACCOUNT], text);

    expect(await send(app, sms)).toEqual({ result: 'ok', method: 'sms', client_ref: sms.client_ref });
    expect((await smsTo(NOT_AN_ACCOUNT))[0]).toMatchObject({ text, from: sender.login });
    expect(await creditOf(sender)).toBeCloseTo(5 - cost, 9);
    expect(await reportsFor(app, sms.client_ref)).toEqual([{ clientRef: sms.client_ref, status: 'COMPLETED' }]);
  });

  it('report "FAILED" when one SMS of the message fails, once every recipient is settled', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const failing = '5352345678';
    expect(await call(service, '/dev/sms/failure', { method: 'POST', body: { number: failing, failing: true } })).toMatchObject({
      status: 200,
      body: { number: failing, failing: true },
    });
    const app = await openApp(sender);
    const mixed = message([recipient.login, NOT_AN_ACCOUNT, failing]);
    expect(await send(app, mixed)).toEqual({ result: 'ok', method: 'sms', client_ref: mixed.client_ref });

    // The chat copy waits for its recipient's app: the report waits with it.
    expect(await reportsUpToMarker(app, sender)).toEqual([]);
    await openApp(recipient);
    expect(await reportsFor(app, mixed.client_ref)).toEqual([{ clientRef: mixed.client_ref, status: 'FAILED' }]);

    await call(service, '/dev/sms/failure', { method: 'POST', body: { number: failing, failing: false } });
    const fine = message([failing]);
    await send(app, fine);
    expect(await reportsFor(app, fine.client_ref)).toEqual([{ clientRef: fine.client_ref, status: 'COMPLETED' }]);
  });

  it('from two installs of one account under the same client_ref are two messages, each reported to its own install', async () => {
    const sender = await newAccount();
    const failing = '5352340001';
    await call(service, '/dev/sms/failure', { method: 'POST', body: { number: failing, failing: true } });
    const [phone, tablet] = [await openApp(sender, true, 'phone'), await openApp(sender, true, 'tablet')];
    const clientRef = nextRef++;
    const text = 'Same local id on both';

    expect(await send(phone, message([failing], text, clientRef))).toEqual({ result: 'ok', method: 'sms', client_ref: clientRef });
    expect(await send(tablet, message([NOT_AN_ACCOUNT], text, clientRef))).toEqual({ result: 'ok', method: 'sms', client_ref: clientRef });
    expect(await reportsFor(phone, clientRef)).toEqual([{ clientRef, status: 'FAILED' }]);
    expect(await reportsFor(tablet, clientRef)).toEqual([{ clientRef, status: 'COMPLETED' }]);
    expect((await smsTo(failing)).map((sms) => sms.text)).toEqual([text]);
    expect(await reportsUpToMarker(phone, sender)).toEqual([{ clientRef, status: 'FAILED' }]);
    expect(await reportsUpToMarker(tablet, sender)).toEqual([{ clientRef, status: 'COMPLETED' }]);
  });

  it('are refused with "insufficient_credit" when the balance does not cover the SMS, nothing sent; after a top-up the same message goes once', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const app = await openApp(sender);
    const other = await openApp(recipient);
    const dear = message([recipient.login, '8812345678'], 'Worth the price', LASTING_CLIENT_REF_MIN + nextRef++);

    const refused = { result: 'insufficient_credit', msg: anyString(), client_ref: dear.client_ref };
    expect(await send(app, dear)).toEqual(refused);
    expect(await send(app, dear)).toEqual(refused);
    await send(app, message([recipient.login], 'marker'));
    expect((await messagesUpTo(other, 'marker')).map((m) => m.text)).toEqual(['marker']);
    expect(await smsTo('8812345678')).toEqual([]);
    expect(await creditOf(sender)).toBe(5);
    expect((await reportsUpToMarker(app, sender)).filter((report) => report.clientRef === dear.client_ref)).toEqual([]);

    expect((await payOrder(service, sender.token, typedCard())).status).toBe(200);
    const accepted = { result: 'ok', method: 'sms', client_ref: dear.client_ref };
    expect(await send(app, dear)).toEqual(accepted);
    expect(await send(app, dear)).toEqual(accepted);
    expect(await reportsFor(app, dear.client_ref)).toEqual([{ clientRef: dear.client_ref, status: 'COMPLETED' }]);
    expect((await messagesUpTo(other, dear.text)).map((m) => m.text)).toEqual(['marker', dear.text]);
    expect(await smsTo('8812345678')).toHaveLength(1);
    expect(await creditOf(sender)).toBe(15 - 6);
  });
});

describe('reports and copies while an app is away', () => {
  it('keep the report for an offline sender and send it once', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const away = await openApp(sender);
    const chat = message([recipient.login], 'See you at the airport');
    await send(away, chat);
    // The service handles the close before the recipient's connection, opened after it, can log in.
    away.socket.close();

    await openApp(recipient);
    const back = await openApp(sender);
    expect(await reportsFor(back, chat.client_ref)).toEqual([{ clientRef: chat.client_ref, status: 'COMPLETED' }]);
    back.socket.close();

    const later = await openApp(sender);
    expect(await reportsUpToMarker(later, sender)).toEqual([]);
  });

  it('send a chat copy whose acknowledgement was lost again, with the same id, and report only once it is acknowledged', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const app = await openApp(sender);
    const chat = message([recipient.login], 'Did you get this?');
    await send(app, chat);

    const forgetful = await openApp(recipient, false);
    const [first] = await messagesUpTo(forgetful, chat.text);
    expect(await reportsUpToMarker(app, sender)).toEqual([]);
    forgetful.socket.close();

    const again = await openApp(recipient);
    expect(await messagesUpTo(again, chat.text)).toEqual([first]);
    expect(await reportsFor(app, chat.client_ref)).toEqual([{ clientRef: chat.client_ref, status: 'COMPLETED' }]);
  });

  it('outlive a restart: the report of an SMS sent before it is still given, a retry after it still answered alike', async () => {
    const sender = await newAccount();
    await restart({ smsReportDelay: 60 * 60 * 1000 });
    const sms = message([NOT_AN_ACCOUNT], 'Sent just before the restart');
    const answer = await send(await openApp(sender), sms);

    await restart({});
    const app = await openApp(sender);
    expect(await reportsFor(app, sms.client_ref)).toEqual([{ clientRef: sms.client_ref, status: 'COMPLETED' }]);
    expect(await send(app, sms)).toEqual(answer);
    expect(await smsTo(NOT_AN_ACCOUNT)).toEqual([]);
  });

  it('drop a chat copy that waited past its time, reporting "FAILED" to its sender', async () => {
    const [sender, recipient] = [await newAccount(), await newAccount()];
    const app = await openApp(sender);
    const old = message([recipient.login], 'Are you there?');
    await send(app, old);
    service.clock.advance(PENDING_LIFETIME + 1);

    const fresh = message([recipient.login], 'Back from holidays?');
    await send(app, fresh);
    expect(await reportsFor(app, old.client_ref)).toEqual([{ clientRef: old.client_ref, status: 'FAILED' }]);
    const other = await openApp(recipient);
    expect((await messagesUpTo(other, fresh.text)).map((m) => m.text)).toEqual([fresh.text]);
  });
});
