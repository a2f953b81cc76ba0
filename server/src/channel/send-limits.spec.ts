import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelEvents, type IncomingMessage, type MessageReport, type OutgoingMessageAck } from '../../../protocol/channel';
import type { MessageLimits } from '../settings';
import {
  AppConnections,
  emitWithAck,
  logIn,
  receiveMessages,
  receiveReports,
  until,
  untilSome,
  type ClientSocket,
} from '../testing/channel-client';
import { NAMES, command, signUp, startTestService, type TestService } from '../testing/service-harness';
import { anyNumber } from '../testing/matchers';

/** Small enough to meet in a test: the rate on a clock that stands still, a few waiting chats, a few new numbers. */
const LIMITS: MessageLimits = { sending: { burst: 20, intervalMs: 1000 }, waitingPerRecipient: 25, newRecipientsPerDay: 4 };
const FLOOD_MS = 1000;
const FLOOD_BATCH = 50;

let service: TestService;
const connections = new AppConnections(() => service);

beforeAll(async () => {
  service = await startTestService({ messageLimits: LIMITS });
});
afterEach(() => connections.closeAll());
afterAll(() => service.close());

let nextNumber = 0;
interface Account {
  login: string;
  token: string;
}

async function newAccount(): Promise<Account> {
  const login = `1305556${String(nextNumber++).padStart(4, '0')}`;
  return { login, token: await signUp(service, login) };
}

interface App {
  login: string;
  socket: ClientSocket;
  received: IncomingMessage[];
  reports: MessageReport[];
}

async function openApp(language: 'en' | 'es' = 'en', account?: Account): Promise<App> {
  account ??= await newAccount();
  if (language === 'es') {
    const update = await command(service, { cmd: 'update_account', ...NAMES, language }, account.token);
    expect(update.status).toBe(200);
  }
  const socket = await connections.connect();
  const received = receiveMessages(socket);
  const reports = receiveReports(socket);
  expect(await logIn(socket, account)).toEqual({ result: 'ok' });
  return { login: account.login, socket, received, reports };
}

let nextRef = 1;
function send(app: App, to: string, text = `hello ${nextRef}`): Promise<OutgoingMessageAck> {
  const message = { to: [{ address: to }], text, client_ref: nextRef++ };
  return emitWithAck(app.socket, ChannelEvents.newMessage, message) as Promise<OutgoingMessageAck>;
}

const receivedText = (app: App, text: string) => untilSome(app.socket, ChannelEvents.newMessage, app.received, (m) => m.text === text);

function storedMessagesOf(sender: string): number {
  const db = new Database(join(service.dataDir, 'kestrava.db'), { readonly: true });
  try {
    return db.prepare<[string], { count: number }>('SELECT count(*) AS count FROM messages WHERE sender = ?').get(sender)?.count ?? 0;
  } finally {
    db.close();
  }
}

/** Sends as fast as the connection answers, in batches, for a bounded time; resolves with every answer. */
async function flood(app: App, to: string): Promise<OutgoingMessageAck[]> {
  const answers: OutgoingMessageAck[] = [];
  const end = Date.now() + FLOOD_MS;
  while (Date.now() < end) {
    const batch = Array.from({ length: FLOOD_BATCH }, () => send(app, to, 'x'.repeat(1500)));
    answers.push(...(await Promise.all(batch)));
  }
  return answers;
}

const tooFast = { result: 'error', msg: 'You are sending messages too fast: please try again in 1 second' };

describe('a connection that floods the channel', () => {
  it('has its sends past the burst refused with a msg, while others still talk', async () => {
    const [flooder, victim, ana, bea] = await Promise.all([openApp(), openApp(), openApp(), openApp()]);
    let flooding = true;
    const answers = flood(flooder, victim.login).finally(() => (flooding = false));

    // A message between two other accounts, sent during the flood, arrives before it ends.
    expect(await send(ana, bea.login, 'are you there?')).toEqual({ result: 'ok', method: 'chat', client_ref: anyNumber() });
    await receivedText(bea, 'are you there?');
    expect(flooding).toBe(true);

    const all = await answers;
    const accepted = all.filter((answer) => answer.result === 'ok');
    expect(accepted).toHaveLength(LIMITS.sending.burst);
    expect(all.length).toBeGreaterThan(LIMITS.sending.burst * 5);
    for (const refused of all.filter((answer) => answer.result !== 'ok')) expect(refused).toMatchObject(tooFast);
    expect(storedMessagesOf(flooder.login)).toBe(LIMITS.sending.burst);

    // Then the steady rate: one more each second.
    service.clock.advance(LIMITS.sending.intervalMs);
    expect(await send(flooder, victim.login)).toMatchObject({ result: 'ok' });
    expect(await send(flooder, victim.login)).toMatchObject(tooFast);
  });

  it.each([
    ['en', 'You are sending messages too fast: please try again in 1 second'],
    ['es', 'Está enviando mensajes demasiado rápido: por favor intente de nuevo en 1 segundo'],
  ] as const)('is refused in the language of its account (%s)', async (language, msg) => {
    const app = await openApp(language);
    const answers = await Promise.all(Array.from({ length: LIMITS.sending.burst + 1 }, () => send(app, '13055559999')));
    expect(answers.at(-1)).toEqual({ result: 'error', msg, client_ref: anyNumber() });
  });
});

describe('the chats waiting for one recipient', () => {
  it('are capped per sender: past the cap a chat is refused with a msg, until the recipient has received them', async () => {
    const [sender, other, offline] = [await openApp(), await openApp(), await newAccount()];
    for (let i = 0; i < LIMITS.waitingPerRecipient; i++) {
      service.clock.advance(LIMITS.sending.intervalMs);
      expect(await send(sender, offline.login)).toMatchObject({ result: 'ok', method: 'chat' });
    }
    service.clock.advance(LIMITS.sending.intervalMs);
    expect(await send(sender, offline.login)).toEqual({
      result: 'error',
      msg: `Too many of your messages are waiting for +${offline.login} to receive them: please try again later`,
      client_ref: anyNumber(),
    });
    // Another sender's message is not held up by the flood of the first.
    expect(await send(other, offline.login, 'a real message')).toMatchObject({ result: 'ok', method: 'chat' });

    const recipient = await openApp('en', offline);
    await receivedText(recipient, 'a real message');
    await until(sender.socket, ChannelEvents.messageReport, sender.reports, LIMITS.waitingPerRecipient);
    expect(await send(sender, offline.login)).toMatchObject({ result: 'ok', method: 'chat' });
  });
});

describe('the new recipients of a day', () => {
  const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => `4477009${String(from + i).padStart(5, '0')}`);
  const tooMany = { result: 'error', msg: 'You have written to too many new numbers today: please try again in 24 hours' };

  it('are limited, so that answers cannot tell which of many numbers have accounts; known recipients stay open', async () => {
    const [sender, anAccount] = [await openApp(), await newAccount()];
    for (const number of numbers(0, LIMITS.newRecipientsPerDay)) expect(await send(sender, number)).toMatchObject({ result: 'ok' });
    // Past the budget an account and a number without one are refused alike.
    expect(await send(sender, anAccount.login)).toMatchObject(tooMany);
    expect(await send(sender, numbers(100, 1)[0] ?? '')).toMatchObject(tooMany);
    expect(await send(sender, numbers(0, 1)[0] ?? '')).toMatchObject({ result: 'ok' });

    service.clock.advance(24 * 60 * 60 * 1000);
    expect(await send(sender, anAccount.login)).toMatchObject({ result: 'ok', method: 'chat' });
  });
});
