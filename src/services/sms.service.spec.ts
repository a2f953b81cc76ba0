import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAddressBook, testContact } from '../platform/testing/fake-address-book';
import { dayPageOf } from './day-paging';
import {
  MessageDayGroup,
  MessageNotSentError,
  NoSuchMessageError,
  SEND_ACK_TIMEOUT_MS,
  SmsService,
  memberKey,
  threadListCursorOf,
} from './sms.service';
import { messagingApp } from './testing/messaging-fixture';
import { useTimeZone } from '../platform/testing/time-zone';
import { anyNumber } from '../../server/src/testing/matchers';

// Local days are those of this zone: 4 hours behind UTC in May.
useTimeZone('America/New_York');

beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** Seconds since 1970 of a local time in May 2030 in the test zone (UTC-4). */
function mayTime(day: number, hours: number, minutes = 0, seconds = 0, ms = 0): number {
  return Date.UTC(2030, 4, day, hours + 4, minutes, seconds, ms) / 1000;
}

function at(seconds: number): void {
  vi.setSystemTime(seconds * 1000);
}

const send = (sms: SmsService, address: string, text = 'hello') => sms.createMessage({ text, type: 1, recipients: [{ address }] });

/** The days and their messages' bodies that the conversation shows after `steps` presses of "Display earlier". */
async function pageAfter(sms: SmsService, threadId: number, steps: number) {
  let cursor = '';
  let shown: MessageDayGroup[] = [];
  let earlier = '';
  for (let step = 0; step <= steps; step++) {
    const page = dayPageOf(await sms.listThreadMessagesDates(threadId, cursor));
    if (page === null) throw new Error('No page');
    shown = await sms.listThreadMessages(threadId, page.firstDay);
    earlier = page.cursor;
    cursor = page.cursor;
  }
  return { days: shown.map((group) => group.date_formatted), bodies: shown.map((g) => g.messages.map((m) => m.body)), earlier };
}

describe('SmsService, the message store', () => {
  it.each([
    [[12, 3], '3 12'],
    [[40, 3, 12], '3 12 40'],
    [[5], '5'],
    [[100, 20, 3], '3 20 100'],
  ])('gives the members %j the key "%s"', (ids, key) => {
    expect(memberKey(ids)).toBe(key);
  });

  /** Directory rows with these ids, as `getPhoneNumberId` would have made them. */
  async function withDirectory(ids: number[]) {
    const app = await messagingApp();
    for (const id of ids)
      await app.select("INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (?, ?, '', '')", [
        id,
        `+1305555${id}`,
      ]);
    return app;
  }

  it('finds one thread per member set whatever the order, and tells {5} from {5, 9}', async () => {
    const { sms } = await withDirectory([3, 5, 9, 12]);
    const both = await sms.findThread([12, 3]);
    expect(await sms.findThread([3, 12])).toBe(both);
    const five = await sms.findThread([5]);
    const fiveAndNine = await sms.findThread([9, 5]);
    expect(new Set([both, five, fiveAndNine]).size).toBe(3);
    expect(await sms.findThread([5])).toBe(five);
  });

  it('keeps one thread when two requests for the same new member set overlap', async () => {
    const { sms, select } = await withDirectory([2, 7]);
    const ids = await Promise.all([sms.findThread([7, 2]), sms.findThread([2, 7]), sms.findThread([7, 2])]);
    expect(new Set(ids).size).toBe(1);
    expect(await select('SELECT count(*) AS n FROM threads')).toEqual([{ n: 1 }]);
  });

  it('stores two messages from one new sender that arrive together in one thread under one directory row', async () => {
    const { sms, select } = await messagingApp();
    const [first, second] = await Promise.all([
      sms.createIncomingMessage({ from: '+53 5 555 0100', text: 'one' }),
      sms.createIncomingMessage({ from: '0053 5 555 0100', text: 'two' }),
    ]);
    expect(first?.thread_id).toBe(second?.thread_id);
    expect(await select('SELECT count(*) AS n FROM threads')).toEqual([{ n: 1 }]);
    expect(await select('SELECT count(*) AS n FROM phone_numbers')).toEqual([{ n: 1 }]);
    expect(await select('SELECT body FROM sms ORDER BY id')).toEqual([{ body: 'one' }, { body: 'two' }]);
  });

  it('puts an incoming message into the one-member thread of its sender, made once when a send to it overlaps', async () => {
    const { sms, select } = await messagingApp();
    const group = await sms.createMessage({
      text: 'to both',
      type: 1,
      recipients: [{ address: '+5355550100' }, { address: '+5255550100' }],
    });
    const [sent, received] = await Promise.all([send(sms, '+5355550100'), sms.createIncomingMessage({ from: '+5355550100', text: 'hi' })]);
    expect(received?.thread_id).toBe(sent.thread_id);
    expect(sent.thread_id).not.toBe(group.thread_id);
    expect(await select('SELECT count(*) AS n FROM threads')).toEqual([{ n: 2 }]);
    expect(
      await select('SELECT t.last_msg_id = max(s.id) AS newest FROM threads t JOIN sms s ON s.thread_id = t.id WHERE t.id = ?', [
        sent.thread_id,
      ]),
    ).toEqual([{ newest: 1 }]);
  });

  it('continues the thread of a number: a new message, and one from it written another way', async () => {
    const { sms } = await messagingApp();
    const first = await send(sms, '+5355550100');
    expect((await send(sms, '+5355550100')).thread_id).toBe(first.thread_id);
    expect((await sms.createIncomingMessage({ from: '00 53 5555 0100', text: 'hi' }))?.thread_id).toBe(first.thread_id);
    expect((await send(sms, '+5355550199')).thread_id).not.toBe(first.thread_id);
  });

  it('writes the codes and times of a new outgoing and a new incoming message, and points the thread at it', async () => {
    const { sms, select } = await messagingApp();
    at(mayTime(1, 9, 30, 15, 250));
    const outgoing = await send(sms, '+5355550100', 'out');
    at(mayTime(1, 9, 31));
    await sms.createIncomingMessage({ from: '+5355550100', text: 'in' });
    expect(await select('SELECT thread_id, date, date_sent, read, status, type, method_id, subject, body FROM sms ORDER BY id')).toEqual([
      {
        thread_id: outgoing.thread_id,
        date: mayTime(1, 9, 30, 15, 250),
        date_sent: mayTime(1, 9, 30, 15, 250),
        read: 1,
        status: 1,
        type: 1,
        method_id: null,
        subject: null,
        body: 'out',
      },
      {
        thread_id: outgoing.thread_id,
        date: mayTime(1, 9, 31),
        date_sent: mayTime(1, 9, 31),
        read: 0,
        status: 1,
        type: 2,
        method_id: null,
        subject: null,
        body: 'in',
      },
    ]);
    expect(await select('SELECT last_msg_id, msg_count, recipient_ids FROM threads')).toEqual([
      { last_msg_id: outgoing.id + 1, msg_count: 0, recipient_ids: null },
    ]);
  });

  it('stores a message into the thread it names without looking at recipients', async () => {
    const { sms, select } = await messagingApp();
    const first = await send(sms, '+5355550100');
    const second = await sms.createMessage({ text: 'again', type: 1, recipients: [], thread_id: first.thread_id });
    expect(second.thread_id).toBe(first.thread_id);
    expect(await select('SELECT count(*) AS n FROM phone_numbers')).toEqual([{ n: 1 }]);
  });

  it('counts only unread incoming messages, per thread and in all, and marking read lowers both by the same number', async () => {
    const { sms } = await messagingApp();
    const a = await send(sms, '+5355550100');
    await sms.createIncomingMessage({ from: '+5355550100', text: 'a1' });
    await sms.createIncomingMessage({ from: '+5355550100', text: 'a2' });
    const b = await sms.createIncomingMessage({ from: '+5255550100', text: 'b1' });
    const unread = async () => Object.fromEntries((await sms.listThreads()).map((t) => [t.id, t.unread_msg]));
    expect([await unread(), await sms.globalUnreadMessages()]).toEqual([{ [a.thread_id]: 2, [b?.thread_id ?? 0]: 1 }, 3]);
    await sms.markViewedMessages(a.thread_id);
    expect([await unread(), await sms.globalUnreadMessages()]).toEqual([{ [a.thread_id]: 0, [b?.thread_id ?? 0]: 1 }, 1]);
  });

  it('lists threads newest first with the last message, the names or numbers and the pictures', async () => {
    const addressBook = new FakeAddressBook({
      contacts: [
        { ...testContact('c1', 'Ana Diaz', ['+53 5555 0100']), photos: [{ type: 'url', value: 'ana.jpg', pref: true }] },
        testContact('c2', '', ['+52 5555 0100']),
      ],
    });
    const { sms } = await messagingApp({ addressBook });
    at(mayTime(3, 8));
    await sms.createIncomingMessage({ from: '+5355550100', text: 'from Ana' });
    at(mayTime(3, 9));
    await sms.createIncomingMessage({ from: '+5255550100', text: 'nameless' });
    at(mayTime(3, 10));
    await send(sms, '+12025550100', 'stranger');
    expect(await sms.listThreads()).toMatchObject([
      {
        recipients: '+12025550100',
        thread_display_name: '',
        thread_photo: '',
        cant_recipients: 1,
        last_sms_body: 'stranger',
        last_sms_time_formatted: '10:00:00',
        unread_msg: 0,
      },
      {
        recipients: '+5255550100',
        thread_display_name: '',
        last_sms_body: 'nameless',
        last_sms_date_formatted: '2030-05-03',
        unread_msg: 1,
      },
      { recipients: 'Ana Diaz', thread_display_name: 'Ana Diaz', thread_photo: 'ana.jpg', last_sms_body: 'from Ana', unread_msg: 1 },
    ]);
  });

  it.each([1, 2, 3])('hands out the list in pages of %i, each going on where the last ended, in the order of the whole', async (size) => {
    const { sms, select } = await messagingApp();
    at(mayTime(3, 8));
    const [a, b] = [await send(sms, '+5355550101', 'a'), await send(sms, '+5355550102', 'b')];
    at(mayTime(3, 9));
    const c = await send(sms, '+5355550103', 'c');
    const d = await send(sms, '+5355550104', 'd');
    // Pointers that name no message of their thread, as an older build may have left them: those threads come last.
    await select('UPDATE threads SET last_msg_id = 0 WHERE id = ?', [a.thread_id]);
    await select('UPDATE threads SET last_msg_id = ? WHERE id = ?', [d.id, c.thread_id]);
    const whole = await sms.listThreads(null, 100);
    expect(whole.map((t) => [t.id, t.last_sms_body])).toEqual([
      [d.thread_id, 'd'],
      [b.thread_id, 'b'],
      [c.thread_id, ''],
      [a.thread_id, ''],
    ]);
    const paged: number[] = [];
    for (let page = await sms.listThreads(null, size); page.length > 0;) {
      paged.push(...page.map((t) => t.id));
      const last = page.at(-1);
      page = last === undefined ? [] : await sms.listThreads(threadListCursorOf(last), size);
    }
    expect(paged).toEqual(whole.map((t) => t.id));
  });

  it('gives thread details with the numbers, nothing for a thread that is not there, and the members', async () => {
    const addressBook = new FakeAddressBook({ contacts: [testContact('c1', 'Ana Diaz', ['+53 5555 0100'])] });
    const { sms } = await messagingApp({ addressBook });
    const { thread_id } = await sms.createMessage({
      text: 'to both',
      type: 1,
      recipients: [{ address: '+5355550100' }, { address: '+5255550100' }],
    });
    // The contact match runs without being waited for.
    await vi.waitFor(async () =>
      expect((await sms.threadInfo(thread_id))?.thread_display_name.split(',').sort()).toEqual(['', 'Ana Diaz']),
    );
    expect(await sms.threadInfo(thread_id)).toMatchObject({ id: thread_id, body: 'to both', cant_recipients: 2 });
    expect((await sms.threadInfo(thread_id))?.recipients.split(',').sort()).toEqual(['+5255550100', '+5355550100']);
    expect((await sms.findThreadRecipients(thread_id)).map((r) => r.address).sort()).toEqual(['+5255550100', '+5355550100']);
    expect(await sms.threadInfo(thread_id + 1)).toBeNull();
  });

  it('completes an incoming message once its contact match has ended, and stores it also when the match fails', async () => {
    const addressBook = new FakeAddressBook({ contacts: [testContact('c1', 'Ana Diaz', ['+53 5555 0100'])] });
    const { sms, select } = await messagingApp({ addressBook });
    await sms.createIncomingMessage({ from: '+5355550100', text: 'named' });
    expect((await sms.listThreads())[0]?.recipients).toBe('Ana Diaz');
    addressBook.failure = new Error('The address book is locked');
    const unnamed = await sms.createIncomingMessage({ from: '+5255550100', text: 'unnamed' });
    expect(await select("SELECT thread_id FROM sms WHERE body = 'unnamed'")).toEqual([{ thread_id: unnamed?.thread_id }]);
  });

  it('pages a conversation with messages on 1, 3 and 7 May one day at a time', async () => {
    const { sms } = await messagingApp();
    at(mayTime(1, 12));
    const { thread_id } = await send(sms, '+5355550100', 'first');
    at(mayTime(3, 12));
    await send(sms, '+5355550100', 'third');
    at(mayTime(7, 12));
    await send(sms, '+5355550100', 'seventh');
    expect(await pageAfter(sms, thread_id, 0)).toEqual({ days: ['2030-05-07'], bodies: [['seventh']], earlier: '2030-05-03' });
    expect(await pageAfter(sms, thread_id, 1)).toEqual({
      days: ['2030-05-03', '2030-05-07'],
      bodies: [['third'], ['seventh']],
      earlier: '2030-05-01',
    });
    expect(await pageAfter(sms, thread_id, 2)).toEqual({
      days: ['2030-05-01', '2030-05-03', '2030-05-07'],
      bodies: [['first'], ['third'], ['seventh']],
      earlier: '',
    });
  });

  it('puts 23:59:59.900 into its day and 00:00:00.100 into the next, with local times', async () => {
    const { sms } = await messagingApp();
    at(mayTime(1, 23, 59, 59, 900));
    const { thread_id } = await send(sms, '+5355550100', 'late');
    at(mayTime(2, 0, 0, 0, 100));
    await send(sms, '+5355550100', 'early');
    const groups = await sms.listThreadMessages(thread_id, '2030-05-01');
    expect(groups.map((g) => [g.date_formatted, g.messages.map((m) => [m.body, m.date_formatted, m.time_formatted])])).toEqual([
      ['2030-05-01', [['late', '2030-05-01', '23:59:59']]],
      ['2030-05-02', [['early', '2030-05-02', '00:00:00']]],
    ]);
    expect(await sms.listThreadMessagesDates(thread_id, '2030-05-01')).toEqual([{ date_formatted: '2030-05-01' }]);
  });

  it('reads one page of earlier days at a time, cut at local midnight: the days before those shown, and no other', async () => {
    const { sms } = await messagingApp();
    const bodiesOf = (groups: MessageDayGroup[]) => groups.map((g) => [g.date_formatted, g.messages.map((m) => m.body)]);
    at(mayTime(1, 23, 59, 59, 900));
    const { thread_id } = await send(sms, '+5355550100', 'late');
    for (const [time, body] of [
      [mayTime(2, 0, 0, 0, 100), 'early'],
      [mayTime(2, 12), 'noon'],
      [mayTime(5, 12), 'fifth'],
    ] as const) {
      at(time);
      await send(sms, '+5355550100', body);
    }
    const days = async (top: string) => (await sms.listThreadMessagesDates(thread_id, top)).map((day) => day.date_formatted);
    expect([await days(''), await days('2030-05-04'), await days('2030-05-01')]).toEqual([
      ['2030-05-05', '2030-05-02'],
      ['2030-05-02', '2030-05-01'],
      ['2030-05-01'],
    ]);
    expect(bodiesOf(await sms.listThreadMessages(thread_id, '2030-05-02', '2030-05-05'))).toEqual([['2030-05-02', ['early', 'noon']]]);
    expect(bodiesOf(await sms.listThreadMessages(thread_id, '2030-05-01', '2030-05-02'))).toEqual([['2030-05-01', ['late']]]);
  });

  it('deletes the only message of a thread with the thread; a later message to the number gets a higher thread id', async () => {
    const { sms, select } = await messagingApp();
    const first = await send(sms, '+5355550100');
    await sms.deleteSms(first.id);
    expect(await sms.listThreads()).toEqual([]);
    expect(await sms.listThreadMessagesDates(first.thread_id, '')).toEqual([]);
    const again = await send(sms, '+5355550100');
    expect(again.thread_id).toBeGreaterThan(first.thread_id);
    // The membership rows of the deleted thread stay and belong to no thread.
    expect(await select('SELECT thread_id FROM thread_address ORDER BY thread_id')).toEqual([
      { thread_id: first.thread_id },
      { thread_id: again.thread_id },
    ]);
  });

  it('keeps showing the newest remaining message in the list when the last one is deleted', async () => {
    const { sms } = await messagingApp();
    at(mayTime(3, 8));
    await send(sms, '+5355550100', 'older');
    at(mayTime(3, 9));
    const newest = await send(sms, '+5355550100', 'newest');
    at(mayTime(3, 10));
    await send(sms, '+5255550100', 'other thread');
    await sms.deleteSms(newest.id);
    expect((await sms.listThreads()).map((t) => [t.last_sms_body, t.last_sms_time_formatted])).toEqual([
      ['other thread', '10:00:00'],
      ['older', '08:00:00'],
    ]);
  });

  it('fails to delete a message that is not there', async () => {
    const { sms } = await messagingApp();
    await expect(sms.deleteSms(99)).rejects.toBeInstanceOf(NoSuchMessageError);
  });

  it('deletes a thread with all its messages; the unread counts drop with it', async () => {
    const { sms, select } = await messagingApp();
    const a = await sms.createIncomingMessage({ from: '+5355550100', text: 'a' });
    await sms.createIncomingMessage({ from: '+5255550100', text: 'b' });
    await sms.deleteThread(a?.thread_id ?? 0);
    expect((await sms.listThreads()).map((t) => t.last_sms_body)).toEqual(['b']);
    expect(await sms.globalUnreadMessages()).toBe(1);
    expect(await select('SELECT body FROM sms')).toEqual([{ body: 'b' }]);
  });
});

describe('SmsService, incoming messages by their server id', () => {
  it('stores a repeated id once, also when the copies arrive together, and a message without id every time', async () => {
    const { sms, select } = await messagingApp();
    const message = { from: '+5355550100', text: 'once', id: 'push-1' };
    const [first, overlapping] = await Promise.all([sms.createIncomingMessage(message), sms.createIncomingMessage(message)]);
    expect([first, overlapping]).toEqual([{ thread_id: anyNumber() }, null]);
    expect(await sms.createIncomingMessage(message)).toBeNull();
    await sms.createIncomingMessage({ from: '+5355550100', text: 'no id' });
    await sms.createIncomingMessage({ from: '+5355550100', text: 'no id' });
    expect(await select('SELECT body FROM sms ORDER BY id')).toEqual([{ body: 'once' }, { body: 'no id' }, { body: 'no id' }]);
  });

  it('takes over the ids that an earlier build kept in a table of its own', async () => {
    const { sms, select } = await messagingApp();
    await select('CREATE TABLE received_message_ids (push_id TEXT NOT NULL, sms_id INTEGER, date INTEGER)');
    await select("INSERT INTO received_message_ids VALUES ('push-0', 1, ?), ('push-0', 1, ?)", [Date.now() / 1000, Date.now() / 1000]);
    expect(await sms.createIncomingMessage({ from: '+5355550100', text: 'again', id: 'push-0' })).toBeNull();
    expect(await sms.createIncomingMessage({ from: '+5355550100', text: 'new', id: 'push-9' })).toEqual({ thread_id: anyNumber() });
    expect(await select('SELECT body FROM sms')).toEqual([{ body: 'new' }]);
    expect(await select("SELECT name FROM sqlite_master WHERE name LIKE 'received%' AND type = 'table'")).toEqual([
      { name: 'received_push_ids' },
    ]);
  });

  it('stores a message from a new sender all or nothing: a failed write leaves no directory row, thread or id', async () => {
    const { sms, select } = await messagingApp();
    await select("CREATE TRIGGER full_disk BEFORE INSERT ON sms WHEN NEW.body = 'lost' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Not stored, so never acknowledged: the server sends it again.
    void sms.createIncomingMessage({ from: '+5355550100', text: 'lost', id: 'push-lost' });
    // Stored after it, in the same queue of thread writes: the failed one has ended by then.
    await sms.createIncomingMessage({ from: '+5255550100', text: 'kept', id: 'push-kept' });
    expect(await select('SELECT address FROM phone_numbers')).toEqual([{ address: '+5255550100' }]);
    expect(await select('SELECT count(*) AS n FROM threads')).toEqual([{ n: 1 }]);
    expect(await select('SELECT push_id FROM received_push_ids')).toEqual([{ push_id: 'push-kept' }]);
  });

  it('does not store a copy of a message that the user has deleted since', async () => {
    const { sms, select } = await messagingApp();
    const message = { from: '+5355550100', text: 'deleted', id: 'push-2' };
    const stored = await sms.createIncomingMessage(message);
    await sms.deleteThread(stored?.thread_id ?? 0);
    expect(await sms.createIncomingMessage(message)).toBeNull();
    expect(await select('SELECT count(*) AS n FROM sms')).toEqual([{ n: 0 }]);
  });
});

describe('SmsService, sending', () => {
  const request = (client_ref = 42) => ({ to: [{ address: '+1 (305) 555-0100' }, { address: '+53 5 555 0100' }], text: 'hi', client_ref });

  /** The app with message 42 stored at status 1, as `createMessage` left it. */
  async function sending() {
    const app = await messagingApp();
    await app.select("INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body) VALUES (42, 1, 0, 0, 1, 1, 1, 'hi')");
    const stored = async () => (await app.select('SELECT status, method_id FROM sms WHERE id = 42'))[0];
    return { ...app, stored };
  }

  it.each([
    [{ result: 'ok', method: 'chat', client_ref: 42 }, 2, 2],
    [{ result: 'ok', method: 'sms', client_ref: 42 }, 2, 1],
    [{ result: 'ok', client_ref: 42 }, 2, 100],
    [{ result: 'ok', method: 'fax', client_ref: 42 }, 2, 100],
    [{ result: 'insufficient_credit', msg: 'Not enough credit', client_ref: 42 }, 100, 100],
    [{ result: 'error', msg: 'Not logged in' }, 100, 100],
  ])('stores the acknowledgement %j as status %i and method %i and completes with it', async (ack, status, method_id) => {
    const { sms, channel, stored } = await sending();
    const sent = sms.sendMessage(request());
    expect(channel.emitted).toHaveLength(1);
    channel.emitted[0]?.ack(ack);
    await expect(sent).resolves.toEqual(ack);
    expect(await stored()).toEqual({ status, method_id });
  });

  it('stores an answer that is no record as status 100 and method 100 and completes with an empty acknowledgement', async () => {
    const { sms, channel, stored } = await sending();
    const sent = sms.sendMessage(request());
    channel.emitted[0]?.ack('ok');
    await expect(sent).resolves.toEqual({});
    expect(await stored()).toEqual({ status: 100, method_id: 100 });
  });

  it('emits the recipients as digits alone, the text and the message id', async () => {
    const { sms, channel } = await sending();
    void sms.sendMessage(request());
    expect(channel.emitted).toHaveLength(1);
    expect(channel.emitted[0]).toMatchObject({
      event: 'event::new::message',
      payload: { to: [{ address: '13055550100' }, { address: '5355550100' }], text: 'hi', client_ref: 42 },
    });
  });

  it('emits three times 10 seconds apart without an acknowledgement, then stores the failure without a method and fails', async () => {
    const { sms, channel, stored } = await sending();
    const sent = sms.sendMessage(request());
    const outcome = sent.catch((error: unknown) => error);
    expect(channel.emitted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SEND_ACK_TIMEOUT_MS - 1);
    expect(channel.emitted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.emitted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SEND_ACK_TIMEOUT_MS);
    expect(channel.emitted).toHaveLength(3);
    expect(await stored()).toEqual({ status: 1, method_id: null });
    await vi.advanceTimersByTimeAsync(SEND_ACK_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(MessageNotSentError);
    expect(new Set(channel.emitted.map((emit) => JSON.stringify(emit.payload))).size).toBe(1);
    expect(await stored()).toEqual({ status: 100, method_id: null });
  });

  it("drops an acknowledgement that comes after its wait ended; the next attempt's counts", async () => {
    const { sms, channel, stored } = await sending();
    const sent = sms.sendMessage(request());
    expect(channel.emitted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(channel.emitted).toHaveLength(2);
    channel.emitted[0]?.ack({ result: 'error', msg: 'late' });
    expect(await stored()).toEqual({ status: 1, method_id: null });
    channel.emitted[1]?.ack({ result: 'ok', method: 'sms', client_ref: 42 });
    await expect(sent).resolves.toEqual({ result: 'ok', method: 'sms', client_ref: 42 });
    expect(await stored()).toEqual({ status: 2, method_id: 1 });
  });

  it('keeps a delivery report that came before the acknowledgement of a later attempt, and before giving up', async () => {
    const { sms, channel, stored } = await sending();
    const answered = sms.sendMessage(request());
    await vi.advanceTimersByTimeAsync(SEND_ACK_TIMEOUT_MS);
    // The first attempt reached the recipient; only its answer was lost.
    await sms.updateMessageStatus({ clientRef: 42, status: 'COMPLETED' });
    channel.emitted[1]?.ack({ result: 'ok', method: 'chat', client_ref: 42 });
    await expect(answered).resolves.toEqual({ result: 'ok', method: 'chat', client_ref: 42 });
    expect(await stored()).toEqual({ status: 3, method_id: 2 });

    const unanswered = sms.sendMessage(request()).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3 * SEND_ACK_TIMEOUT_MS);
    expect(await unanswered).toBeInstanceOf(MessageNotSentError);
    expect(await stored()).toEqual({ status: 3, method_id: 2 });
  });

  it('stores the failure and emits nothing when no attempt is left', async () => {
    const { sms, channel, stored } = await sending();
    await expect(sms.sendMessage(request(), 0)).rejects.toBeInstanceOf(MessageNotSentError);
    expect(channel.emitted).toEqual([]);
    expect(await stored()).toEqual({ status: 100, method_id: null });
  });

  it.each([
    [1, 'COMPLETED', 3],
    [100, 'COMPLETED', 3],
    [2, 'FAILED', 100],
    [3, 'FAILED', 100],
    [2, 'LOST', 100],
  ])('sets a message at %i to %s as %i on a delivery report', async (before, status, after) => {
    const { sms, select, stored } = await sending();
    await select('UPDATE sms SET status = ? WHERE id = 42', [before]);
    await sms.updateMessageStatus({ clientRef: 42, status: status as 'COMPLETED' });
    expect((await stored())?.['status']).toBe(after);
  });

  it('completes a delivery report for a message it does not hold, changing nothing', async () => {
    const { sms, stored } = await sending();
    await sms.updateMessageStatus({ clientRef: 7, status: 'FAILED' });
    expect(await stored()).toEqual({ status: 1, method_id: null });
  });

  it('lets a report sent again change nothing, and a report never change a received message', async () => {
    const { sms, select, stored } = await sending();
    await sms.updateMessageStatus({ clientRef: 42, status: 'COMPLETED' });
    await sms.updateMessageStatus({ clientRef: 42, status: 'COMPLETED' });
    expect((await stored())?.['status']).toBe(3);
    await select('UPDATE sms SET type = 2, status = 1 WHERE id = 42');
    await sms.updateMessageStatus({ clientRef: 42, status: 'FAILED' });
    expect((await stored())?.['status']).toBe(1);
  });

  it('asks the rate of a destination, and does not complete when the request fails', async () => {
    const { sms, api, rates } = await sending();
    rates.set('5355550100', { destinationName: 'Cuba - Mobile', unitPrice: '$0.10' });
    const failed = vi.fn();
    void sms.findRate('4455550100').then(failed, failed);
    // Answered in order: once the later request has completed, the failed one has had its answer.
    expect(await sms.findRate('5355550100')).toEqual({ destinationName: 'Cuba - Mobile', unitPrice: '$0.10' });
    expect(failed).not.toHaveBeenCalled();
    expect(api.requests).toEqual([
      { cmd: 'sms_rate', destination_number: '4455550100' },
      { cmd: 'sms_rate', destination_number: '5355550100' },
    ]);
  });
});
