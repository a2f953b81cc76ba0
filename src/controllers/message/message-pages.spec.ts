import { Type } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../core/screen-navigator';
import { RecordingNavigator } from '../../core/testing/recording-navigator';
import { testContact } from '../../platform/testing/fake-address-book';
import { FakeContactPicker } from '../../platform/testing/fake-contact-picker';
import { messagingApp } from '../../services/testing/messaging-fixture';
import { RenderedScreen, provideRendering, renderScreen } from '../testing/rendered-screen';
import { MessageThreadController } from './message-thread.controller';
import { MessagesController } from './messages.controller';

const ANA = '+5355550100';
const BEN = '+5255550100';

/**
 * The Messages tab on real SQLite, drawn: the conversation list, or the conversation of
 * thread `id` (-1: a new one), with the contact picker given.
 */
async function messagesTab(picker = new FakeContactPicker()) {
  const navigator = new RecordingNavigator();
  let threadId = '-1';
  const app = await messagingApp({ contactPicker: picker }, [
    ...provideRendering(),
    { provide: ScreenNavigator, useValue: navigator },
    {
      provide: ActivatedRoute,
      useFactory: () => ({ snapshot: { paramMap: convertToParamMap({ id: threadId }), data: { tab: 'messages' } } }),
    },
  ]);
  app.rates.set(ANA.slice(1), { destinationName: 'Cuba - Mobile', unitPrice: '$0.10' });
  const open = <C extends object>(screen: Type<C>, id = -1) => {
    threadId = String(id);
    return renderScreen(screen);
  };
  return { ...app, navigator, open };
}

describe('the conversation list page', () => {
  // Whether the button lies on top, where a finger lands, is the browser journey's to see: jsdom lays nothing out.
  it('offers "New Message" when there are no conversations; the large button opens a new one', async () => {
    const { open, navigator } = await messagesTab();
    const page = await open(MessagesController);
    expect(await page.text('.empty ion-button.start')).toBe('New Message');
    await page.tap('.empty ion-button.start');
    expect(navigator.opened).toEqual([['home.msgthread', { id: -1, new_conversation: true }, 'forward']]);
  });

  it('shows a row per conversation, newest first, with its last message and unread count; a tapped row opens it', async () => {
    const { open, sms, navigator } = await messagesTab();
    await sms.createIncomingMessage({ from: ANA, text: 'first' });
    await sms.createIncomingMessage({ from: BEN, text: 'one' });
    await sms.createIncomingMessage({ from: BEN, text: 'two' });
    const page = await open(MessagesController);
    expect(await page.texts('.thread .who, .thread .last, .thread .counter')).toEqual([BEN, 'two', '2', ANA, 'first', '1']);
    expect(await page.count('.empty')).toBe(0);
    const [ana] = (await sms.listThreads()).filter((thread) => thread.recipients === ANA);
    await page.tap('.thread ion-item', ANA);
    expect(navigator.opened).toEqual([['home.msgthread', { id: ana?.id }, 'forward']]);
  });

  it('reads in Spanish', async () => {
    const { open } = await messagesTab();
    const page = await open(MessagesController);
    await page.switchLanguage('es');
    expect([await page.text('ion-title'), await page.text('.empty ion-button.start')]).toEqual(['Mensajes', 'Nuevo mensaje']);
    expect(await page.attributes('ion-button.compose', 'aria-label')).toEqual(['Nuevo mensaje']);
  });
});

describe('the conversation page', () => {
  it('starts a new conversation: the number typed becomes the recipient with its price; the text typed is sent and shown', async () => {
    const { open, channel } = await messagesTab();
    const page = await open(MessageThreadController);
    expect(await page.text('ion-title')).toBe('New Message');
    expect(await page.disabled('ion-button.send')).toBe(true);
    await page.type('input.recipient-input', '+53 5555 0100');
    await page.press('input.recipient-input', 'Enter');
    expect(await page.texts('ion-chip.recipient, .info .rate')).toEqual([ANA, 'Cuba - Mobile - $0.10']);
    await page.type('ion-textarea.text', 'Hola');
    expect(await page.text('.info .count')).toBe('4/1');
    await page.tap('ion-button.send');
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(1));
    const { client_ref } = channel.emitted[0]?.payload as { client_ref: number };
    channel.emitted[0]?.ack({ result: 'ok', method: 'sms', client_ref });
    await vi.waitFor(async () => expect(await page.text('ion-title')).toBe(ANA));
    expect(await page.texts('.message .body')).toEqual(['Hola']);
    expect(await page.count('input.recipient-input, ion-chip.recipient')).toBe(0);
  });

  const FIELD = 'input.recipient-input';
  type Entry = (page: RenderedScreen<MessageThreadController>) => Promise<void>;
  const typed =
    (text: string, end: Entry): Entry =>
    async (page) => (await page.typeKeys(FIELD, text), end(page));
  const pasted =
    (text: string, end: Entry): Entry =>
    async (page) => (await page.type(FIELD, text), end(page));
  const enter: Entry = (page) => page.press(FIELD, 'Enter');
  const leaving: Entry = (page) => page.leave(FIELD);
  const nothingMore: Entry = async () => undefined;

  it.each<[string, Entry]>([
    ['typed with spaces, ended by Enter', typed('+53 5555 0100', enter)],
    ['typed with brackets and a dash, ended by a comma', typed('+53 (5555) 01-00,', nothingMore)],
    ['typed with dots, ended by leaving the field', typed('+53.5555.0100', leaving)],
    ['pasted with spaces and dashes, ended by Enter', pasted('+53 5555-01-00', enter)],
    ['pasted with brackets and a comma after it', pasted('+53 (5555) 0100, +52 55 5555 0100', nothingMore)],
    ['pasted, ended by leaving the field', pasted(' +53 5555 0100 ', leaving)],
  ])('takes a number %s as the one recipient, with its price', async (_, entry) => {
    const { open } = await messagesTab();
    const page = await open(MessageThreadController);
    await entry(page);
    expect(await page.texts('ion-chip.recipient, .info .rate')).toEqual([ANA, 'Cuba - Mobile - $0.10']);
    expect(await page.count(FIELD)).toBe(0);
  });

  it.each<[string, Entry]>([
    ['typed and erased, then Enter', typed('+53 55', async (page) => (await page.type(FIELD, ''), enter(page)))],
    ['of no digits, ended by leaving the field', typed('(-.)', leaving)],
  ])('makes no recipient of an entry %s', async (_, entry) => {
    const { open } = await messagesTab();
    const page = await open(MessageThreadController);
    await entry(page);
    expect([await page.count('ion-chip.recipient'), await page.count(FIELD), await page.text('.info .rate')]).toEqual([0, 1, '-']);
    expect(await page.disabled('ion-button.send')).toBe(true);
  });

  it('gives the field back, empty and without a price, when the recipient is erased', async () => {
    const { open } = await messagesTab();
    const page = await open(MessageThreadController);
    await page.typeKeys(FIELD, '+53 5555 0100,');
    await page.tap('ion-chip.recipient ion-icon');
    expect([await page.count('ion-chip.recipient'), await page.value(FIELD), await page.text('.info .rate')]).toEqual([0, '', '-']);
  });

  it('takes the number of a contact chosen in the number modal as the recipient', async () => {
    const picker = new FakeContactPicker(testContact('c1', 'Ana Diaz', ['+53 5555 0100', '(305) 555-0199']));
    const { open } = await messagesTab(picker);
    const page = await open(MessageThreadController);
    await page.tap('.recipient-bar ion-button.contacts');
    const numbers = await page.overlay();
    await numbers.tap('.phone', '(305) 555-0199');
    expect(await page.text('ion-chip.recipient')).toBe('+13055550199');
  });

  it('shows the messages of a thread in their looks, and its texts in Spanish', async () => {
    const { open, sms } = await messagesTab();
    const { thread_id } = await sms.createMessage({ text: 'to Ana', type: 1, recipients: [{ address: ANA }] });
    await sms.createIncomingMessage({ from: ANA, text: 'from Ana\nsecond line' });
    const page = await open(MessageThreadController, thread_id);
    expect(await page.text('ion-title')).toBe(ANA);
    expect(await page.texts('.message .body')).toEqual(['to Ana', 'from Ana second line']);
    expect(await page.attributes('.message', 'data-look')).toEqual(['plain', 'incoming']);
    await page.switchLanguage('es');
    expect(await page.attributes('ion-textarea.text textarea', 'placeholder')).toEqual(['Escriba su mensaje']);
    // Read out by its name too, which Ionic's field would keep in the language the screen opened in.
    await vi.waitFor(async () => expect(await page.attributes('ion-textarea.text textarea', 'aria-label')).toEqual(['Escriba su mensaje']));
  });

  it('offers "Send again" on the error mark of a failed message, and marks it "Sending" once tapped, in Spanish too', async () => {
    const { open, sms, channel } = await messagesTab();
    const { id, thread_id } = await sms.createMessage({ text: 'refused', type: 1, recipients: [{ address: ANA }] });
    const first = sms.sendMessage({ to: [{ address: ANA }], text: 'refused', client_ref: id });
    channel.emitted[0]?.ack({ result: 'insufficient_credit', msg: 'The credit is too low', client_ref: id });
    await first;
    const page = await open(MessageThreadController, thread_id);
    expect(await page.attributes('.message', 'data-look')).toEqual(['error']);
    expect(await page.texts('.message .refusal')).toEqual(['The credit is too low']);
    expect(await page.attributes('button.send-again', 'aria-label')).toEqual(['Send again']);
    await page.switchLanguage('es');
    expect(await page.attributes('button.send-again', 'aria-label')).toEqual(['Enviar de nuevo']);
    await page.tap('button.send-again');
    await vi.waitFor(() => expect(channel.emitted).toHaveLength(2));
    await vi.waitFor(async () => expect(await page.attributes('.message .dots', 'aria-label')).toEqual(['Enviando']));
    expect(await page.texts('.message .refusal')).toEqual([]);
    expect(channel.emitted[1]?.payload).toMatchObject({ text: 'refused' });
  });
});
