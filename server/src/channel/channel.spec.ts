import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelEvents, type IncomingMessage, type MessageReport } from '../../../protocol/channel';
import type { DevPushAnswer } from '../../../protocol/dev';
import {
  AppConnections,
  emitWithAck,
  logIn as logInWith,
  receiveMessages,
  receiveReports,
  until,
  untilSome,
  type ClientSocket,
  type ConnectOptions,
} from '../testing/channel-client';
import { forgedTokens } from '../testing/forged-tokens';
import { call, send, serviceCa, signUp, startTestService, type TestService } from '../testing/service-harness';
import { anyString, stringContaining } from '../testing/matchers';

let service: TestService;
let token: string;
const LOGIN = '13055550100';
const connections = new AppConnections(() => service);

beforeAll(async () => {
  service = await startTestService();
  token = await signUp(service, LOGIN);
});
afterEach(() => connections.closeAll());
afterAll(() => service.close());

const connect = (target: Pick<TestService, 'channelOrigin'> = service, options: Omit<ConnectOptions, 'target'> = {}) =>
  connections.connect({ target, ...options });
const logIn = (socket: ClientSocket, payload: unknown = { login: LOGIN, token }) => logInWith(socket, payload);

async function connectAndLogIn(): Promise<ClientSocket> {
  const socket = await connect();
  expect(await logIn(socket)).toEqual({ result: 'ok' });
  return socket;
}

/** A pushed message as it arrives: with the id the service gave it, a sender of digits alone written with "+". */
const pushed = (message: { from: string; text: string }) => ({
  ...message,
  from: message.from.replace(/^([0-9]+)$/, '+$1'),
  id: anyString(),
});

async function push(kind: 'message' | 'report', body: object, login = LOGIN): Promise<DevPushAnswer> {
  const answer = await call(service, `/dev/push/${kind}`, { method: 'POST', body: { login, ...body } });
  expect(answer.status).toBe(200);
  return answer.body as DevPushAnswer;
}

/** Markers pushed so far: each is told apart from the others, also from one sent again to a new install. */
let markers = 0;

/**
 * Pushes a last message and waits for it: everything the service sent before it has
 * arrived by then, so the list is complete without waiting on a timer.
 */
async function allMessagesUpToMarker(socket: ClientSocket, received: IncomingMessage[], login = LOGIN): Promise<IncomingMessage[]> {
  const marker = { from: '1', text: `marker ${++markers}` };
  await push('message', marker, login);
  await untilSome(socket, ChannelEvents.newMessage, received, (m) => m.text === marker.text);
  return received.filter((m) => m.text !== marker.text);
}

describe('logging in on the channel', () => {
  it('accepts the account token and refuses everything forged or malformed', async () => {
    const socket = await connect();
    // A refusal of the token itself says 401, as the API would: the app ends its session.
    const tokenRefused = { result: 'error', msg: anyString(), status: 401 };
    const payloadRefused = { result: 'error', msg: anyString() };
    const refused: [string, unknown, unknown][] = [
      ...(await forgedTokens(service, token)).map(([name, forged]): [string, unknown, unknown] => [
        name,
        { login: LOGIN, token: forged },
        tokenRefused,
      ]),
      ['no token', { login: LOGIN }, tokenRefused],
      ['a token that is not text', { login: LOGIN, token: 42 }, tokenRefused],
      ['the login of someone else', { login: '447700900123', token }, payloadRefused],
      ['a text payload', 'hello', payloadRefused],
      ['a null payload', null, payloadRefused],
      ['an array payload', [LOGIN, token], payloadRefused],
    ];
    for (const [name, payload, ack] of refused) {
      expect({ name, ack: await logIn(socket, payload) }).toEqual({ name, ack });
    }
    socket.emit(ChannelEvents.login, { token });
    socket.emit(ChannelEvents.login);
    expect(await logIn(socket)).toEqual({ result: 'ok' });
    expect(await logIn(socket, { token })).toEqual({ result: 'ok' });
  });

  it('ignores every other event until the connection has logged in, and answers a message sent before it after it', async () => {
    const socket = await connect();
    const answered: string[] = [];
    const messageAck = new Promise((resolve) => {
      socket.emit(ChannelEvents.newMessage, { to: [{ address: '447700900123' }], text: 'hi', client_ref: 1 }, (ack: unknown) => {
        answered.push('message');
        resolve(ack);
      });
    });
    socket.emit('event::anything', { x: 1 });
    socket.emit(ChannelEvents.login, { login: LOGIN, token }, () => answered.push('login'));
    expect(await messageAck).toEqual({ result: 'ok', method: 'sms', client_ref: 1 });
    expect(answered).toEqual(['login', 'message']);
  });

  it.each([
    ['https://evil.example', 403],
    ['', 200],
  ])('lets browsers of origin "%s" open it: %i', async (origin, status) => {
    const path = '/socket.io/?EIO=3&transport=polling';
    const headers: Record<string, string> = origin ? { origin } : {};
    const answer = await send(service.channelOrigin, path, { headers, ca: await serviceCa(service) });
    expect(answer.status).toBe(status);
  });

  it('answers a plain page request instead of leaving it hanging', async () => {
    const answer = await send(service.channelOrigin, '/', { ca: await serviceCa(service) });
    expect(answer).toMatchObject({ status: 200, body: stringContaining('event channel') });
  });

  it("lets the app's own page open it", async () => {
    const path = '/socket.io/?EIO=4&transport=polling';
    const answer = await send(service.channelOrigin, path, { headers: { origin: service.apiOrigin }, ca: await serviceCa(service) });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(service.apiOrigin);
  });

  it.each([
    ['accepted', () => ({ login: LOGIN, token }), { result: 'ok', method: 'sms', client_ref: 2 }],
    ['refused', () => ({ login: LOGIN, token: 'not a token' }), { result: 'error', msg: 'Log in before sending messages', client_ref: 2 }],
  ])('answers a message the client buffered while offline after the login that follows it: %s', async (_name, login, answer) => {
    // The client flushes its buffer before its connect handler runs: the message comes before the login.
    const socket = connections.unopened();
    const messageAck = emitWithAck(socket, ChannelEvents.newMessage, {
      to: [{ address: '447700900123' }],
      text: 'sent offline',
      client_ref: 2,
    });
    socket.on('connect', () => socket.emit(ChannelEvents.login, login()));
    socket.open();
    expect(await messageAck).toEqual(answer);
  });
});

describe('incoming messages', () => {
  it('reach a logged-in connection at once, text intact', async () => {
    const socket = await connectAndLogIn();
    const received = receiveMessages(socket);
    const message = { from: '+44 7700 900123', text: '¡Hola, señora Núñez! ¿Qué tal? 👋🏽 Ça va — 日本語' };
    expect(await push('message', message)).toEqual({ sentNow: true });
    expect(await until(socket, ChannelEvents.newMessage, received, 1)).toEqual([pushed(message)]);
  });

  it('wait for the next login when the account is away, and arrive once', async () => {
    const message = { from: '5352345678', text: 'Mientras no estabas… ✉️' };
    expect(await push('message', message)).toEqual({ sentNow: false });

    const notLoggedIn = await connect();
    expect(await push('message', { from: '1', text: 'also while not logged in' })).toEqual({ sentNow: false });
    const first = receiveMessages(notLoggedIn);
    expect(await logIn(notLoggedIn)).toEqual({ result: 'ok' });
    expect(await until(notLoggedIn, ChannelEvents.newMessage, first, 2)).toEqual([
      pushed(message),
      pushed({ from: '1', text: 'also while not logged in' }),
    ]);
    // A round trip after the acknowledgements: the service has had them before the disconnect.
    await logIn(notLoggedIn);
    notLoggedIn.close();

    const later = await connectAndLogIn();
    expect(await allMessagesUpToMarker(later, receiveMessages(later))).toEqual([]);
  });

  it('are sent again, with the same id, at the next login when the app left before acknowledging', async () => {
    const message = { from: '447700900123', text: 'Don’t lose me 🙏' };
    await push('message', message);

    const forgetful = await connect();
    const unacknowledged = receiveMessages(forgetful, false);
    await logIn(forgetful);
    const [first] = await until(forgetful, ChannelEvents.newMessage, unacknowledged, 1);
    expect(first).toEqual(pushed(message));
    forgetful.close();

    const again = await connect();
    const received = receiveMessages(again);
    await logIn(again);
    expect(await until(again, ChannelEvents.newMessage, received, 1)).toEqual([first]);
    await logIn(again);
    again.close();

    const last = await connectAndLogIn();
    expect(await allMessagesUpToMarker(last, receiveMessages(last))).toEqual([]);
  });

  it('go out as the app acknowledges once it leaves 100 unacknowledged while they come, each once and in order', async () => {
    const socket = await connectAndLogIn();
    const received: IncomingMessage[] = [];
    const held: (() => void)[] = [];
    let holding = true;
    socket.on(ChannelEvents.newMessage, (message: IncomingMessage, ack: (answer: string) => void) => {
      received.push(message);
      if (holding) held.push(() => ack('ok'));
      else ack('ok');
    });
    const texts = Array.from({ length: 120 }, (_, i) => `live ${i}`);
    for (const text of texts) await push('message', { from: '447700900123', text });
    await until(socket, ChannelEvents.newMessage, received, 100);
    holding = false;
    for (const ack of held.splice(0)) ack();
    expect((await allMessagesUpToMarker(socket, received)).map((m) => m.text)).toEqual(texts);
  });

  it("that cannot be stored are refused, and the account's connections start over at a new login", async () => {
    const socket = await connect(service, { reconnection: true });
    const received = receiveMessages(socket);
    expect(await logIn(socket)).toEqual({ result: 'ok' });
    const loggedInAgain = new Promise((resolve) => socket.once('connect', () => resolve(logIn(socket))));
    const db = new Database(join(service.dataDir, 'kestrava.db'));
    db.exec("CREATE TRIGGER refuse_pushes BEFORE INSERT ON pending_events BEGIN SELECT RAISE(ABORT, 'the disk is full'); END");
    const refused = await call(service, '/dev/push/message', { method: 'POST', body: { login: LOGIN, from: '1', text: 'not stored' } });
    db.exec('DROP TRIGGER refuse_pushes');
    db.close();
    expect(refused.status).toBe(500);
    expect(await loggedInAgain).toEqual({ result: 'ok' });
    expect(await allMessagesUpToMarker(socket, received)).toEqual([]);
  });

  it('go out a page at a time when a long backlog waits, each once and in order', async () => {
    const texts = Array.from({ length: 250 }, (_, i) => `backlog ${i}`);
    for (const text of texts) await push('message', { from: '447700900123', text });
    const socket = await connect();
    const received = receiveMessages(socket);
    await logIn(socket);
    expect((await allMessagesUpToMarker(socket, received)).map((m) => m.text)).toEqual(texts);
  });
});

/** As {@link allMessagesUpToMarker}, for reports: the marker goes to every install of the account. */
async function allReportsUpToMarker(socket: ClientSocket, received: MessageReport[], login = LOGIN): Promise<MessageReport[]> {
  const marker = { clientRef: 900_000 + ++markers, status: 'COMPLETED' } as const;
  await push('report', marker, login);
  await untilSome(socket, ChannelEvents.messageReport, received, (r) => r.clientRef === marker.clientRef);
  return received.filter((r) => r.clientRef < 900_000);
}

describe('delivery reports', () => {
  it('reach a logged-in connection at once', async () => {
    // An account of its own: no connection or report left by another test can come first.
    const login = '13055550177';
    const socket = await connect();
    expect(await logIn(socket, { login, token: await signUp(service, login) })).toEqual({ result: 'ok' });
    const reports = receiveReports(socket);
    expect(await push('report', { clientRef: 3, status: 'COMPLETED' }, login)).toEqual({ sentNow: true });
    expect(await until(socket, ChannelEvents.messageReport, reports, 1)).toEqual([{ clientRef: 3, status: 'COMPLETED' }]);
  });

  it('wait for the next login when the account is away, and are sent again at each login until acknowledged', async () => {
    // An account of its own: a report of a message another test sent could wait here too.
    const login = '13055550178';
    const account = { login, token: await signUp(service, login) };
    const logInAway = async (socket: ClientSocket) => expect(await logIn(socket, account)).toEqual({ result: 'ok' });
    expect(await push('report', { clientRef: 4, status: 'FAILED' }, login)).toEqual({ sentNow: false });
    // An older app answers nothing: it gets the report again at its next login, not sooner.
    const older = await connect();
    const unacknowledged = receiveReports(older, false);
    await logInAway(older);
    expect(await allReportsUpToMarker(older, unacknowledged, login)).toEqual([{ clientRef: 4, status: 'FAILED' }]);
    older.close();

    const socket = await connect();
    const reports = receiveReports(socket);
    await logInAway(socket);
    expect(await allReportsUpToMarker(socket, reports, login)).toEqual([{ clientRef: 4, status: 'FAILED' }]);
    socket.close();

    const later = await connect();
    const laterReports = receiveReports(later);
    await logInAway(later);
    expect(await allReportsUpToMarker(later, laterReports, login)).toEqual([]);
  });

  it.each([
    [{ login: LOGIN, clientRef: 'x', status: 'COMPLETED' }, 400],
    [{ login: LOGIN, clientRef: 1, status: 'LOST' }, 400],
    [{ login: '999', clientRef: 1, status: 'FAILED' }, 404],
  ])('are refused by the push endpoint when malformed: %j', async (body, status) => {
    const answer = await call(service, '/dev/push/report', { method: 'POST', body });
    expect(answer).toMatchObject({ status, body: { msg: anyString() } });
  });
});

describe('one account on two installs', () => {
  /** An account of its own: a new install gets what waits for every install of the account. */
  const TWO_INSTALLS = '13055550190';
  let twoInstallsToken: string;
  beforeAll(async () => {
    twoInstallsToken = await signUp(service, TWO_INSTALLS);
  });
  const onInstall = async (install: string) => {
    const socket = await connect();
    const received = { messages: receiveMessages(socket), reports: receiveReports(socket) };
    expect(await logIn(socket, { login: TWO_INSTALLS, token: twoInstallsToken, install_id: install })).toEqual({ result: 'ok' });
    return { socket, ...received };
  };
  type Install = Awaited<ReturnType<typeof onInstall>>;
  const messagesOf = ({ socket, messages }: Install) => allMessagesUpToMarker(socket, messages, TWO_INSTALLS);
  const reportsOf = ({ socket, reports }: Install) => allReportsUpToMarker(socket, reports, TWO_INSTALLS);

  it('gives each install each incoming message, whichever acknowledges it first, and each once', async () => {
    const message = { from: '+5352345678', text: 'Para los dos teléfonos' };
    const phone = await onInstall('phone-1');
    await push('message', message, TWO_INSTALLS);
    expect(await messagesOf(phone)).toEqual([pushed(message)]);

    const tablet = await onInstall('tablet-1');
    expect((await messagesOf(tablet)).filter((m) => m.text === message.text)).toEqual([pushed(message)]);
    phone.socket.close();
    const phoneAgain = await onInstall('phone-1');
    expect((await messagesOf(phoneAgain)).filter((m) => m.text === message.text)).toEqual([]);
  });

  it('gives a report to the install it names only', async () => {
    const [phone, tablet] = [await onInstall('phone-2'), await onInstall('tablet-2')];
    await push('report', { clientRef: 12, status: 'FAILED', install: 'phone-2' }, TWO_INSTALLS);
    expect(await reportsOf(tablet)).toEqual([]);
    expect(await reportsOf(phone)).toEqual([{ clientRef: 12, status: 'FAILED' }]);
  });

  it.each([
    ['a text that is too long', 'x'.repeat(65)],
    ['a number', 7],
    ['an empty text', ''],
  ])('refuses a login whose install_id is %s', async (_name, install) => {
    const socket = await connect();
    expect(await logIn(socket, { login: LOGIN, token, install_id: install })).toEqual({ result: 'error', msg: anyString() });
  });
});

describe('connections that do not log in', () => {
  const LOGIN_TIMEOUT_MS = 300;
  let strict: TestService;
  let strictToken: string;
  beforeAll(async () => {
    strict = await startTestService({ channelLoginTimeoutMs: LOGIN_TIMEOUT_MS, channelConnectionsPerAddress: 2 });
    strictToken = await signUp(strict, LOGIN);
  });
  afterAll(() => strict.close());

  const closed = (socket: ClientSocket) => new Promise<string>((resolve) => socket.once('disconnect', resolve));
  const strictLogIn = (socket: ClientSocket, forged = false) =>
    logIn(socket, { login: LOGIN, token: forged ? `${strictToken}x` : strictToken });

  it('are closed after the login time, by their transport, so that the app reconnects by itself; logged-in ones stay', async () => {
    const loggedIn = await connect(strict);
    expect(await strictLogIn(loggedIn)).toEqual({ result: 'ok' });
    const idle = await connect(strict, { reconnection: true });

    expect(await closed(idle)).toBe('transport close');
    // The logged-in connection opened first: had it not been spared, it would have been closed first.
    expect(loggedIn.connected).toBe(true);
    await new Promise((resolve) => idle.once('reconnect', resolve));
  });

  it('include one logged out by a refused login', async () => {
    const socket = await connect(strict);
    expect(await strictLogIn(socket)).toEqual({ result: 'ok' });
    expect(await strictLogIn(socket, true)).toMatchObject({ result: 'error' });
    expect(await closed(socket)).toBe('transport close');
  });

  it('are capped per client address, also for logged-in ones', async () => {
    const full = [await connect(strict), await connect(strict)];
    for (const socket of full) await strictLogIn(socket);
    await expect(connect(strict)).rejects.toThrow();
    const otherClient = await connect(strict, { localAddress: '127.0.0.2' });
    expect(await strictLogIn(otherClient)).toEqual({ result: 'ok' });

    full[0]?.close();
    // Refused at first, the retrying client gets in once the service has seen the other one go.
    await connect(strict, { reconnection: true });
  });
});

describe('a refused login after an accepted one', () => {
  it('logs the connection out: nothing reaches it until it logs in again', async () => {
    const socket = await connectAndLogIn();
    const received = receiveMessages(socket);
    expect(await logIn(socket, { login: LOGIN, token: 'forged' })).toMatchObject({ result: 'error' });
    expect(await push('message', { from: '1', text: 'after the refusal' })).toEqual({ sentNow: false });

    await logIn(socket);
    expect(await until(socket, ChannelEvents.newMessage, received, 1)).toEqual([pushed({ from: '1', text: 'after the refusal' })]);
  });
});
