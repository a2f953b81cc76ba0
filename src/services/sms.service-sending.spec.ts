import { TestBed } from '@angular/core/testing';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LASTING_CLIENT_REF_MIN } from '../../protocol/channel';
import { NodeSqliteBridge } from '../platform/testing/node-sqlite';
import { MessageNotSentError, SEND_ACK_TIMEOUT_MS, SEND_WAIT_LIMIT_MS, SmsService } from './sms.service';
import { messagingApp } from './testing/messaging-fixture';

const ANA = '+5355550100';
const HOUR = 60 * 60 * 1000;

beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const store = (sms: SmsService, text: string) => sms.createMessage({ text, type: 1, recipients: [{ address: ANA }] });
/** The message stored and handed to the sending, as the conversation does. */
async function send(sms: SmsService, text: string) {
  const stored = await store(sms, text);
  const sent = sms.sendMessage({ to: [{ address: ANA }], text, client_ref: stored.id });
  return { ...stored, sent, outcome: sent.catch((error: unknown) => error) };
}

describe('SmsService, the references of the user’s messages', () => {
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'ksv-refs-'));
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    await rm(directory, { recursive: true, force: true });
  });

  /** The app on the database file in `directory`; `close` ends it as a restart would. */
  async function launch() {
    const sqlite = new NodeSqliteBridge({ directory });
    const app = await messagingApp({ sqlite });
    return { ...app, close: () => (TestBed.resetTestingModule(), sqlite.close()) };
  }

  it('never gives a reference twice: after the newest is deleted, in the same millisecond, with the clock put back, after a restart', async () => {
    vi.setSystemTime(Date.UTC(2030, 4, 1, 12));
    const first = await launch();
    const given: number[] = [];
    const newest = async (text: string) => {
      const { id } = await store(first.sms, text);
      given.push(id);
      return id;
    };
    await newest('one');
    await first.sms.deleteSms(await newest('the same text'));
    await first.sms.deleteSms(await newest('the same text'));
    vi.setSystemTime(Date.UTC(2030, 4, 1, 11));
    await first.sms.deleteSms(await newest('the clock went back'));
    await first.close();

    const second = await launch();
    const { id } = await store(second.sms, 'after the restart');
    given.push(id);
    expect(new Set(given).size).toBe(given.length);
    expect(given).toEqual([...given].sort((a, b) => a - b));
    expect(given[0]).toBeGreaterThanOrEqual(Date.UTC(2030, 4, 1, 12));
    // The reference is the message's id: its acknowledgement and its reports find it.
    const sent = second.sms.sendMessage({ to: [{ address: ANA }], text: 'after the restart', client_ref: id });
    expect(second.channel.emitted[0]?.payload).toMatchObject({ client_ref: id });
    second.channel.emitted[0]?.ack({ result: 'ok', method: 'chat', client_ref: id });
    await sent;
    expect(await second.select('SELECT status FROM sms WHERE id = ?', [id])).toEqual([{ status: 2 }]);
    await second.close();
  });

  it('gives references on a database file of an earlier build, whose ids are row ids, that the service knows as lasting', async () => {
    const { sms, select } = await messagingApp();
    await select("INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body) VALUES (7, 1, 0, 0, 1, 100, 1, 'old')");
    const { id } = await store(sms, 'new');
    expect(id).toBeGreaterThanOrEqual(LASTING_CLIENT_REF_MIN);
  });
});

describe('SmsService, one send per message', () => {
  it('emits a message once when its send is asked for twice in the same tick, and both asks complete with its answer', async () => {
    const { sms, channel } = await messagingApp();
    const { id, sent } = await send(sms, 'tapped twice');
    const again = sms.sendMessage({ to: [{ address: ANA }], text: 'tapped twice', client_ref: id });
    expect(channel.emitted).toHaveLength(1);
    channel.emitted[0]?.ack({ result: 'ok', method: 'sms', client_ref: id });
    await expect(Promise.all([sent, again])).resolves.toEqual([
      { result: 'ok', method: 'sms', client_ref: id },
      { result: 'ok', method: 'sms', client_ref: id },
    ]);
  });
});

describe('SmsService, sending a failed message again', () => {
  /** How a message came to fail: what the service answered its first emit (`ack`), and what came after. */
  type Failing = (ack: (answer: unknown) => void, id: number, sms: SmsService) => Promise<void>;

  /** A message of the user that failed as `fail` makes it, and the app it is in. */
  async function failed(fail: Failing) {
    const app = await messagingApp();
    const message = await send(app.sms, 'try again');
    await fail((answer) => app.channel.emitted[0]?.ack(answer), message.id, app.sms);
    await message.outcome;
    const row = async (id: number) => (await app.select('SELECT id, status, method_id FROM sms WHERE id = ?', [id]))[0];
    const pointer = async () => (await app.select('SELECT last_msg_id FROM threads WHERE id = ?', [message.thread_id]))[0];
    return { ...app, message, row, pointer };
  }

  const unanswered: Failing = async () => {
    await vi.advanceTimersByTimeAsync(3 * SEND_ACK_TIMEOUT_MS);
  };
  const refused: Failing = async (ack, id) => ack({ result: 'insufficient_credit', msg: 'The credit is too low', client_ref: id });
  const reportedFailed: Failing = async (ack, id, sms) => {
    ack({ result: 'ok', method: 'sms', client_ref: id });
    await sms.updateMessageStatus({ clientRef: id, status: 'FAILED' });
  };

  it('sends one whose attempts all went unanswered under its own reference: the service may hold it and then delivers it once', async () => {
    const { sms, channel, message, row } = await failed(unanswered);
    expect(await row(message.id)).toEqual({ id: message.id, status: 100, method_id: null });
    const again = sms.sendMessageAgain(message.id);
    const twice = sms.sendMessageAgain(message.id);
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(4));
    expect(channel.emitted[3]?.payload).toEqual({ to: [{ address: '5355550100' }], text: 'try again', client_ref: message.id });
    expect(await row(message.id)).toEqual({ id: message.id, status: 1, method_id: null });
    channel.emitted[3]?.ack({ result: 'ok', method: 'chat', client_ref: message.id });
    await expect(again).resolves.toEqual({ result: 'ok', method: 'chat', client_ref: message.id });
    await expect(twice).resolves.toBeNull();
    expect(channel.emitted).toHaveLength(4);
    expect(await row(message.id)).toEqual({ id: message.id, status: 2, method_id: 2 });
  });

  it.each([
    ['refused', refused],
    ['took, then reported failed', reportedFailed],
  ])('sends one the service %s under a new reference, as a new message for it, its thread still pointing at it', async (_how, how) => {
    const { sms, channel, message, row, pointer } = await failed(how);
    expect(await row(message.id)).toMatchObject({ status: 100 });
    const again = sms.sendMessageAgain(message.id);
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(2));
    const renewed = (channel.emitted[1]?.payload as { client_ref: number }).client_ref;
    expect(renewed).toBeGreaterThan(message.id);
    expect([await row(message.id), await row(renewed), await pointer()]).toEqual([
      undefined,
      { id: renewed, status: 1, method_id: null },
      { last_msg_id: renewed },
    ]);
    channel.emitted[1]?.ack({ result: 'ok', method: 'sms', client_ref: renewed });
    await again;
    expect(await row(renewed)).toEqual({ id: renewed, status: 2, method_id: 1 });
  });

  it('sends nothing for a message that has not failed', async () => {
    const { sms, channel } = await messagingApp();
    const { id } = await send(sms, 'still sending');
    await expect(sms.sendMessageAgain(id)).resolves.toBeNull();
    expect(channel.emitted).toHaveLength(1);
  });
});

describe('SmsService, while the channel is down', () => {
  it('keeps the messages waiting, as long as it takes within the day, and sends them in order once the channel is back', async () => {
    const { sms, channel, select } = await messagingApp();
    channel.goDown();
    const messages = [await send(sms, 'first'), await send(sms, 'second'), await send(sms, 'third')];
    await vi.advanceTimersByTimeAsync(20 * HOUR);
    expect(channel.emitted).toEqual([]);
    expect(await select('SELECT DISTINCT status FROM sms')).toEqual([{ status: 1 }]);
    channel.logIn();
    expect(channel.emitted.map((emit) => (emit.payload as { text: string }).text)).toEqual(['first', 'second', 'third']);
    for (const [index, { id }] of messages.entries()) channel.emitted[index]?.ack({ result: 'ok', method: 'sms', client_ref: id });
    await Promise.all(messages.map((message) => message.sent));
    expect(await select('SELECT DISTINCT status FROM sms')).toEqual([{ status: 2 }]);
  });

  it('gives a message up unsent once it has waited a day, also when the channel comes back the moment the phone wakes', async () => {
    const { sms, channel, select } = await messagingApp();
    const status = async (id: number) => (await select('SELECT status FROM sms WHERE id = ?', [id]))[0]?.['status'];
    channel.goDown();
    const old = await send(sms, 'from yesterday');
    await vi.advanceTimersByTimeAsync(SEND_WAIT_LIMIT_MS - HOUR);
    const recent = await send(sms, 'from an hour ago');
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(await old.outcome).toBeInstanceOf(MessageNotSentError);
    expect([await status(old.id), await status(recent.id)]).toEqual([100, 1]);

    // The phone slept past the other's day: its timer has not run when the channel is back.
    vi.setSystemTime(Date.now() + SEND_WAIT_LIMIT_MS);
    const fresh = await send(sms, 'written now');
    channel.logIn();
    expect(channel.emitted.map((emit) => (emit.payload as { text: string }).text)).toEqual(['written now']);
    expect(await recent.outcome).toBeInstanceOf(MessageNotSentError);
    expect([await status(recent.id), await status(fresh.id)]).toEqual([100, 1]);
  });
});
