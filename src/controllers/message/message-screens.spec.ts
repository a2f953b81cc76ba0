import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalHandlers } from '../../app/global-handlers';
import { AppEventBus } from '../../core/event-bus';
import { ModalScreens } from '../../core/modal-screens';
import { ScreenNavigator } from '../../core/screen-navigator';
import { TabHistory } from '../../core/tab-history';
import { AnsweringOverlays } from '../../core/testing/answering-overlays';
import { RecordingNavigator } from '../../core/testing/recording-navigator';
import { threadUnreadCounter } from '../../filters/message-filters';
import { testContact } from '../../platform/testing/fake-address-book';
import { FakeContactPicker } from '../../platform/testing/fake-contact-picker';
import { FakeBadge, FakeClipboard } from '../../platform/testing/fake-phone-parts';
import { settle } from '../../platform/testing/settle';
import { SEND_ACK_TIMEOUT_MS, THREAD_PAGE_SIZE } from '../../services/sms.service';
import { messagingApp } from '../../services/testing/messaging-fixture';
import { AppController } from '../app/app.controller';
import { bubbleLook, bubbleMeta } from './message-bubbles.component';
import { MessageThreadController, NEW_CONVERSATION_PARAM } from './message-thread.controller';
import { MessagesController, NEXT_PAGE_AHEAD } from './messages.controller';

const ANA = '+5355550100';
const BEN = '+5255550100';

/** The Messages tab on a phone, on real SQLite: the global handlers, the tab badge, and the two screens. */
async function messagesTab() {
  const navigator = new RecordingNavigator();
  const overlays = new AnsweringOverlays();
  const tabs = { canGoBack: signal(true), backs: 0, back: () => void tabs.backs++ };
  const badge = new FakeBadge();
  const clipboard = new FakeClipboard();
  const picker = new FakeContactPicker();
  let threadParameter = '-1';
  const app = await messagingApp({ badge, clipboard, contactPicker: picker }, [
    { provide: ScreenNavigator, useValue: navigator },
    { provide: TabHistory, useValue: tabs },
    { provide: ActionSheetController, useValue: overlays },
    { provide: ModalScreens, useValue: overlays },
    { provide: ActivatedRoute, useFactory: () => ({ snapshot: { paramMap: convertToParamMap({ id: threadParameter }) } }) },
  ]);
  app.rates.set(ANA.slice(1), { destinationName: 'Cuba - Mobile', unitPrice: '$0.10' });
  TestBed.inject(GlobalHandlers).install();
  const shell = TestBed.runInInjectionContext(() => new AppController());
  const bus = TestBed.inject(AppEventBus);
  /** A conversation screen created for `id` and shown. */
  const conversation = (id: number) => {
    threadParameter = String(id);
    const screen = TestBed.runInInjectionContext(() => new MessageThreadController());
    screen.ionViewWillEnter();
    return screen;
  };
  const list = () => {
    const screen = TestBed.runInInjectionContext(() => new MessagesController());
    screen.ionViewWillEnter();
    return screen;
  };
  /** A message from the server, as the channel hands it over. */
  const receive = (from: string, text: string) => bus.publish('message:new', { message: { from, text }, acknowledge: () => undefined });
  const shown = (screen: MessageThreadController) => screen.message_dates().flatMap((group) => group.messages.map((m) => m.body));
  return { ...app, navigator, overlays, tabs, badge, clipboard, picker, shell, bus, conversation, list, receive, shown };
}

afterEach(() => vi.useRealTimers());

describe('the conversation and the badges', () => {
  it('opening a conversation reads it: its unread count, the tab badge and the icon badge drop by the same number', async () => {
    const { sms, receive, shell, badge, conversation } = await messagesTab();
    receive(ANA, 'a1');
    receive(ANA, 'a2');
    receive(BEN, 'b1');
    await vi.waitFor(() => expect([shell.unreadMessages(), badge.count]).toEqual([3, 3]));
    const [, ana] = await sms.listThreads();
    conversation(ana?.id ?? 0);
    await vi.waitFor(() => expect([shell.unreadMessages(), badge.count]).toEqual([1, 1]));
    expect((await sms.listThreads()).map((thread) => thread.unread_msg)).toEqual([1, 0]);
  });

  it('an incoming message for the open conversation is shown at once and read there; the badges do not count it', async () => {
    const { sms, receive, shell, badge, conversation, shown } = await messagesTab();
    const { thread_id } = await sms.createMessage({ text: 'hi', type: 1, recipients: [{ address: ANA }] });
    const screen = conversation(thread_id);
    await vi.waitFor(() => expect(shown(screen)).toEqual(['hi']));
    receive(ANA, 'hello back');
    await vi.waitFor(() => expect(shown(screen)).toEqual(['hi', 'hello back']));
    await vi.waitFor(() => expect(badge.count).toBeNull());
    expect([shell.unreadMessages(), await sms.globalUnreadMessages()]).toEqual([0, 0]);
  });

  it('with the conversation of A open, a message for B stays unread, counted by the badges and in the list', async () => {
    const { sms, receive, shell, badge, conversation, list } = await messagesTab();
    const a = await sms.createMessage({ text: 'to A', type: 1, recipients: [{ address: ANA }] });
    conversation(a.thread_id);
    receive(BEN, 'for B');
    await vi.waitFor(() => expect([shell.unreadMessages(), badge.count]).toEqual([1, 1]));
    const threads = list();
    await vi.waitFor(() =>
      expect(threads.list_threads().map((t) => [t.recipients, threadUnreadCounter(t.unread_msg)])).toEqual([
        [BEN, '1'],
        [ANA, ''],
      ]),
    );
  });

  it('leaving the conversation drops its subscriptions: a message then stays unread', async () => {
    const { sms, receive, badge, conversation, shown } = await messagesTab();
    const a = await sms.createMessage({ text: 'to A', type: 1, recipients: [{ address: ANA }] });
    const screen = conversation(a.thread_id);
    // Shown, so its reading at entry is done: that one reads whatever the thread holds by then.
    await vi.waitFor(() => expect(shown(screen)).toEqual(['to A']));
    screen.ionViewWillLeave();
    receive(ANA, 'while away');
    await vi.waitFor(() => expect(badge.count).toBe(1));
    // A report is announced after the message: by then a subscribed screen would have read it.
    await sms.updateMessageStatus({ clientRef: a.id, status: 'COMPLETED' });
    expect(await sms.globalUnreadMessages()).toBe(1);
  });
});

describe('a new conversation', () => {
  it('is titled "New Message" until its first message is stored, then by the number, without the recipient field', async () => {
    const { conversation, channel } = await messagesTab();
    const screen = conversation(-1);
    expect([screen.title(), screen.isNew()]).toEqual(['New Message', true]);
    screen.recipientField.typeRecipient('+53 5555 0100');
    screen.recipientField.newRecipient(screen.recipientField.typed_recipient());
    await vi.waitFor(() => expect(screen.rateLine()).toBe('Cuba - Mobile - $0.10'));
    expect(screen.recipientField.recipient_list()).toEqual([{ text: ANA }]);
    screen.typeMessage('first');
    const sent = screen.sendMessage();
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(1));
    const { client_ref } = channel.emitted[0]?.payload as { client_ref: number };
    channel.emitted[0]?.ack({ result: 'ok', method: 'sms', client_ref });
    await sent;
    await vi.waitFor(() => expect(screen.title()).toBe(ANA));
    expect([screen.isNew(), screen.is_sending()]).toEqual([false, false]);
  });

  it("takes its thread's address once its first message is stored, and again at each return to it", async () => {
    const { conversation, navigator, sms, channel } = await messagesTab();
    navigator.opening = { [NEW_CONVERSATION_PARAM]: true };
    const screen = conversation(-1);
    screen.ionViewDidEnter();
    expect(navigator.replaced).toEqual([]);
    screen.recipientField.newRecipient(ANA);
    screen.typeMessage('first');
    const sent = screen.sendMessage();
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(1));
    const [thread] = await sms.listThreads();
    const address = ['home.msgthread', { id: thread?.id, [NEW_CONVERSATION_PARAM]: false }];
    expect(navigator.replaced).toEqual([address]);
    // Back from another tab by the address it was opened with: the thread, not a blank new conversation.
    screen.ionViewWillLeave();
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
    expect([screen.thread_id(), navigator.replaced]).toEqual([thread?.id, [address, address]]);
    channel.emitted[0]?.ack({ result: 'ok', method: 'chat', client_ref: 1 });
    await sent;
  });

  it('to a number that has a thread continues it: today with its earlier messages, and "Display earlier" for older days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { sms, conversation, shown } = await messagesTab();
    vi.setSystemTime(new Date(2030, 4, 1, 12));
    const old = await sms.createMessage({ text: 'May 1', type: 1, recipients: [{ address: ANA }] });
    vi.setSystemTime(new Date(2030, 4, 3, 9));
    await sms.createMessage({ text: 'this morning', type: 1, recipients: [{ address: ANA }] });
    vi.setSystemTime(new Date(2030, 4, 3, 18));
    const screen = conversation(-1);
    screen.recipientField.newRecipient(ANA);
    screen.typeMessage('this evening');
    void screen.sendMessage();
    await vi.waitFor(() => expect(shown(screen)).toEqual(['this morning', 'this evening']));
    expect([screen.thread_id(), screen.previous_top_date()]).toEqual([old.thread_id, '2030-05-01']);
    // Pressed twice before the first press's day has come: that day is added once.
    await Promise.all([screen.displayEarlier(), screen.displayEarlier()]);
    expect(screen.message_dates().map((group) => group.date_formatted)).toEqual(['2030-05-01', '2030-05-03']);
    expect(screen.previous_top_date()).toBe('');
  });

  it("takes a contact's second number from the number-choice modal, in the international form, without a rate lookup", async () => {
    const { conversation, picker, overlays, api } = await messagesTab();
    picker.choice = testContact('c1', 'Ana Diaz', ['+53 5555 0100', '(305) 555-0199']);
    const screen = conversation(-1);
    overlays.answer = { type: 'mobile', value: '(305) 555-0199', pref: false };
    await screen.recipientField.pickRecipient();
    expect(overlays.modals).toHaveLength(1);
    expect(screen.recipientField.recipient_list()).toEqual([{ text: '+13055550199' }]);
    expect(api.sent('sms_rate')).toEqual([]);
  });

  it.each([
    ['disabled for an empty text', '', ANA, false],
    ['disabled without a recipient', 'hello', null, false],
    ['enabled with a text and a recipient', 'hello', ANA, true],
  ])('has its send button %s', async (_, text, recipient, enabled) => {
    const { conversation } = await messagesTab();
    const screen = conversation(-1);
    if (recipient !== null) screen.recipientField.newRecipient(recipient);
    screen.typeMessage(text);
    expect(screen.canSend()).toBe(enabled);
  });
});

describe('the conversation', () => {
  it.each([
    [0, '0/0'],
    [160, '160/1'],
    [161, '161/2'],
    [1501, '1500/10'],
  ])('counts %i typed characters as %s', async (length, counter) => {
    const { conversation } = await messagesTab();
    const screen = conversation(-1);
    screen.typeMessage('x'.repeat(length));
    expect(screen.counter()).toBe(counter);
  });

  it('shows the dots for about 30 seconds without an acknowledgement, with the send button disabled, then the error look', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { sms, conversation, channel } = await messagesTab();
    const { id, thread_id } = await sms.createMessage({ text: 'first', type: 1, recipients: [{ address: ANA }] });
    await sms.updateMessageStatus({ clientRef: id, status: 'COMPLETED' });
    const screen = conversation(thread_id);
    screen.typeMessage('unanswered');
    const sent = screen.sendMessage();
    const last = () => screen.message_dates().at(-1)?.messages.at(-1);
    await vi.waitFor(() => expect(last()?.body).toBe('unanswered'));
    expect([bubbleMeta(last() ?? { type: 1, status: 0 }).sending, screen.canSend()]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(3 * SEND_ACK_TIMEOUT_MS);
    await sent;
    expect(channel.emitted).toHaveLength(3);
    await vi.waitFor(() => expect(bubbleLook(last() ?? { type: 1, status: 1, method_id: null })).toBe('error'));
    expect([bubbleMeta(last() ?? { type: 1, status: 0 }).mark, screen.is_sending()]).toEqual(['red-alert', false]);
  });

  it('sends one message for a double tap: two taps in the same tick, or the second while the first is still being stored', async () => {
    const { sms, conversation, channel, select } = await messagesTab();
    const { thread_id } = await sms.createMessage({ text: 'earlier', type: 1, recipients: [{ address: ANA }] });
    const screen = conversation(thread_id);
    screen.typeMessage('twice in one tick');
    const taps = [screen.sendMessage(), screen.sendMessage()];
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(1));
    screen.typeMessage('again while storing');
    taps.push(screen.sendMessage());
    await Promise.resolve();
    taps.push(screen.sendMessage());
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(2));
    for (const { payload } of channel.emitted) {
      const { client_ref } = payload as { client_ref: number };
      channel.emitted.find((emit) => emit.payload === payload)?.ack({ result: 'ok', method: 'sms', client_ref });
    }
    await Promise.all(taps);
    expect((await select('SELECT body FROM sms ORDER BY id')).map((row) => row['body'])).toEqual([
      'earlier',
      'twice in one tick',
      'again while storing',
    ]);
    expect(screen.is_sending()).toBe(false);
  });

  it('lets the next message be written and sent while one waits for the channel; they go in order once it is back', async () => {
    const { sms, conversation, channel } = await messagesTab();
    const { thread_id } = await sms.createMessage({ text: 'earlier', type: 1, recipients: [{ address: ANA }] });
    channel.goDown();
    const screen = conversation(thread_id);
    const sent = [];
    for (const text of ['one', 'two']) {
      screen.typeMessage(text);
      await vi.waitFor(() => expect(screen.canSend()).toBe(true));
      sent.push(screen.sendMessage());
      await vi.waitFor(() => expect(screen.message_dates().at(-1)?.messages.at(-1)?.body).toBe(text));
    }
    expect(channel.emitted).toEqual([]);
    channel.logIn();
    expect(channel.emitted.map(({ payload }) => (payload as { text: string }).text)).toEqual(['one', 'two']);
  });

  it('sends a failed message again from the long press: "Send again" comes first in the sheet, and the bubble goes through', async () => {
    const { sms, conversation, channel, overlays } = await messagesTab();
    const { thread_id } = await sms.createMessage({ text: 'earlier', type: 1, recipients: [{ address: ANA }] });
    const screen = conversation(thread_id);
    screen.typeMessage('no credit');
    const first = screen.sendMessage();
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(1));
    const { client_ref } = channel.emitted[0]?.payload as { client_ref: number };
    channel.emitted[0]?.ack({ result: 'insufficient_credit', msg: 'The credit is too low', client_ref });
    await first;
    const last = () => screen.message_dates().at(-1)?.messages.at(-1) ?? never();
    await vi.waitFor(() => expect(bubbleLook(last())).toBe('error'));

    overlays.answer = 'again';
    const again = screen.openMessageActions(last());
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(2));
    expect(overlays.sheets[0]?.buttons).toMatchObject([
      { text: 'Send again' },
      { text: 'Copy' },
      { text: 'Delete message' },
      { text: 'Cancel' },
    ]);
    const renewed = (channel.emitted[1]?.payload as { client_ref: number }).client_ref;
    channel.emitted[1]?.ack({ result: 'ok', method: 'sms', client_ref: renewed });
    await again;
    await vi.waitFor(() => expect([bubbleLook(last()), last().body]).toEqual(['sms', 'no credit']));
    await screen.openMessageActions(last());
    expect(overlays.sheets[1]?.buttons).toMatchObject([{ text: 'Copy' }, { text: 'Delete message' }, { text: 'Cancel' }]);
  });

  it.each([
    [{ type: 2, status: 1, method_id: null }, 'incoming', false, null],
    [{ type: 1, status: 1, method_id: null }, 'plain', true, null],
    [{ type: 1, status: 2, method_id: 1 }, 'sms', false, 'tick'],
    [{ type: 1, status: 3, method_id: 2 }, 'chat', false, 'double-tick'],
    [{ type: 1, status: 2, method_id: 100 }, 'unknown', false, 'tick'],
    [{ type: 1, status: 100, method_id: 1 }, 'error', false, 'red-alert'],
    [{ type: 1, status: 100, method_id: null }, 'error', false, 'red-alert'],
  ])('draws %j in the %s look (dots: %s, mark: %s)', (message, look, sending, mark) => {
    expect([bubbleLook(message), bubbleMeta(message).sending, bubbleMeta(message).mark]).toEqual([look, sending, mark]);
  });

  it('copies the exact text of a message, line feeds included, on "Copy"', async () => {
    const { sms, conversation, overlays, clipboard } = await messagesTab();
    const text = 'line one\nline two\n\n  indented';
    const { thread_id } = await sms.createMessage({ text, type: 1, recipients: [{ address: ANA }] });
    const screen = conversation(thread_id);
    await vi.waitFor(() => expect(screen.message_dates()).toHaveLength(1));
    overlays.answer = 'copy';
    await screen.openMessageActions(screen.message_dates()[0]?.messages[0] ?? never());
    expect(overlays.sheets[0]?.buttons).toMatchObject([
      { text: 'Copy' },
      { text: 'Delete message', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    expect(clipboard.text).toBe(text);
  });

  it('goes back to the list once its last message is deleted, where the thread is gone', async () => {
    const { sms, conversation, overlays, tabs } = await messagesTab();
    const { thread_id } = await sms.createMessage({ text: 'only one', type: 1, recipients: [{ address: ANA }] });
    const screen = conversation(thread_id);
    await vi.waitFor(() => expect(screen.message_dates()).toHaveLength(1));
    overlays.answer = 'delete';
    await screen.openMessageActions(screen.message_dates()[0]?.messages[0] ?? never());
    await vi.waitFor(() => expect(tabs.backs).toBe(1));
    expect(await sms.listThreads()).toEqual([]);
  });
});

describe('the conversation list', () => {
  it('comes a page at a time as the user nears its end, and a new message brings its thread to the top', async () => {
    const { sms, list, receive } = await messagesTab();
    const numbers = Array.from({ length: 2 * THREAD_PAGE_SIZE + 10 }, (_, i) => `+5355551${String(i).padStart(3, '0')}`);
    for (const from of numbers) await sms.createIncomingMessage({ from, text: 'hi' });
    const newestFirst = [...numbers].reverse();
    const threads = list();
    const shown = () => threads.list_threads().map((t) => t.recipients);
    await vi.waitFor(() => expect(shown()).toEqual(newestFirst.slice(0, THREAD_PAGE_SIZE)));
    threads.scrolledTo(THREAD_PAGE_SIZE - NEXT_PAGE_AHEAD);
    await vi.waitFor(() => expect(shown()).toEqual(newestFirst.slice(0, 2 * THREAD_PAGE_SIZE)));
    threads.scrolledTo(2 * THREAD_PAGE_SIZE - 1);
    await vi.waitFor(() => expect(shown()).toEqual(newestFirst));
    receive(numbers[0] ?? '', 'again');
    await vi.waitFor(() => expect(shown()).toEqual([numbers[0], ...newestFirst.slice(0, -1)]));
  });

  it('drops a page that follows rows a reload has replaced meanwhile', async () => {
    const { sms, list } = await messagesTab();
    const numbers = Array.from({ length: 2 * THREAD_PAGE_SIZE }, (_, i) => `+5355551${String(i).padStart(3, '0')}`);
    for (const from of numbers) await sms.createIncomingMessage({ from, text: 'hi' });
    const threads = list();
    const shown = () => threads.list_threads().map((t) => t.recipients);
    await vi.waitFor(() => expect(shown()).toHaveLength(THREAD_PAGE_SIZE));
    // The oldest thread moves to the top; the reload starts before the next page is asked for.
    await sms.createIncomingMessage({ from: numbers[0] ?? '', text: 'again' });
    threads.ionViewWillEnter();
    threads.scrolledTo(THREAD_PAGE_SIZE - 1);
    // Answered after both, in the order asked.
    const now = (await sms.listThreads(null, 2 * THREAD_PAGE_SIZE)).map((t) => t.recipients);
    expect(shown()).toEqual(now.slice(0, THREAD_PAGE_SIZE));
  });

  it('deletes a chat with all its messages after the action sheet, and the tab badge and the icon badge drop at once', async () => {
    const { receive, list, overlays, shell, badge } = await messagesTab();
    receive(ANA, 'one');
    receive(BEN, 'two');
    const threads = list();
    await vi.waitFor(() => expect(threads.list_threads()).toHaveLength(2));
    await vi.waitFor(() => expect([shell.unreadMessages(), badge.count]).toEqual([2, 2]));
    overlays.answer = 'delete';
    const row = { close: async () => true } as never;
    const ana = threads.list_threads().find((t) => t.recipients === ANA);
    await threads.confirmDelete(ana ?? never(), row);
    expect(overlays.sheets[0]?.buttons).toMatchObject([
      { text: 'Delete chat', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    expect(threads.list_threads().map((t) => t.recipients)).toEqual([BEN]);
    await vi.waitFor(() => expect([shell.unreadMessages(), badge.count]).toEqual([1, 1]));
  });

  it('keeps the thread when the action sheet is cancelled, and opens a new conversation afresh', async () => {
    const { receive, list, overlays, navigator } = await messagesTab();
    receive(ANA, 'one');
    const threads = list();
    await vi.waitFor(() => expect(threads.list_threads()).toHaveLength(1));
    overlays.answer = undefined;
    await threads.confirmDelete(threads.list_threads()[0] ?? never(), { close: async () => true } as never);
    await settle();
    expect(threads.list_threads()).toHaveLength(1);
    threads.newMessage();
    expect(navigator.opened).toEqual([['home.msgthread', { id: -1, [NEW_CONVERSATION_PARAM]: true }, 'forward']]);
  });
});

function never(): never {
  throw new Error('Missing in the test data');
}
