import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { IncomingMessage } from '../../protocol/channel';
import type { AppEvents } from '../core/app-events';
import { AppEventBus } from '../core/event-bus';
import type { PlatformFacilities } from '../platform/provide-platform';
import { FakeBadge, FakeSound } from '../platform/testing/fake-phone-parts';
import { messagingApp } from '../services/testing/messaging-fixture';
import { ScreenNavigator } from '../core/screen-navigator';
import { RecordingNavigator } from '../core/testing/recording-navigator';
import { GlobalHandlers } from './global-handlers';

type Announced = [keyof AppEvents, unknown];

/** The global handlers on a phone (or where `facilities` say), with what they announce recorded. */
async function handlers(facilities: Partial<PlatformFacilities> = {}) {
  const sound = new FakeSound();
  const badge = new FakeBadge();
  const navigator = new RecordingNavigator();
  const app = await messagingApp({ sound, badge, ...facilities }, [{ provide: ScreenNavigator, useValue: navigator }]);
  TestBed.inject(GlobalHandlers).install();
  const bus = TestBed.inject(AppEventBus);
  const announced: Announced[] = [];
  const listener = bus.global();
  listener.on('message:new:completed', (payload) => announced.push(['message:new:completed', payload]));
  listener.on('message:report:completed', () => announced.push(['message:report:completed', undefined]));
  /** The channel's publication of a message; completes with whether it was acknowledged, once it is. */
  const receive = (message: IncomingMessage) =>
    new Promise<number>((resolve) => {
      bus.publish('message:new', {
        message,
        acknowledge: () => void app.select('SELECT count(*) AS n FROM sms').then(([row]) => resolve(Number(row?.['n']))),
      });
    });
  return { ...app, bus, sound, badge, navigator, announced, receive };
}

describe('the global handlers', () => {
  it('stores an incoming message before acknowledging it, then plays the sound once, sets the badge and announces the thread', async () => {
    const { receive, sound, badge, announced, sms } = await handlers();
    await sms.createIncomingMessage({ from: '+5255550100', text: 'unread before' });
    const storedAtAck = await receive({ from: '+5355550100', text: 'hola', id: 'p1' });
    expect(storedAtAck).toBe(2);
    await vi.waitFor(() => expect(badge.count).toBe(2));
    expect(sound.played).toEqual(['/android_asset/www/sounds/pedantic.mp3']);
    const [thread] = await sms.listThreads();
    expect(announced).toEqual([['message:new:completed', { thread_id: thread?.id }]]);
  });

  it('acknowledges a copy of a message it stored before, and nothing else: no sound, no announcement', async () => {
    const { receive, sound, announced, select } = await handlers();
    await receive({ from: '+5355550100', text: 'once', id: 'p2' });
    await receive({ from: '+5355550100', text: 'once', id: 'p2' });
    expect(await select('SELECT body FROM sms')).toEqual([{ body: 'once' }]);
    expect([sound.played.length, announced.length]).toEqual([1, 1]);
  });

  it('neither acknowledges nor announces a message it could not store', async () => {
    const { bus, dba, receive, sound, announced, select } = await handlers();
    await select("CREATE TRIGGER full_disk BEFORE INSERT ON sms BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const batches = vi.spyOn(dba, 'batch');
    const acknowledge = vi.fn();
    bus.publish('message:new', { message: { from: '+5355550100', text: 'lost?', id: 'p3' }, acknowledge });
    await vi.waitFor(() => expect(batches).toHaveBeenCalledOnce());
    await expect(batches.mock.results[0]?.value).rejects.toThrow('full');
    // Messages are stored one after another: the next one is acknowledged after the failed one would have been.
    await select('DROP TRIGGER full_disk');
    await receive({ from: '+5355550100', text: 'stored', id: 'p5' });
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    expect([acknowledge.mock.calls.length, sound.played.length]).toEqual([0, 1]);
    expect(await select('SELECT body FROM sms')).toEqual([{ body: 'stored' }]);
  });

  it('stores a delivery report, then acknowledges and announces it, also for a message that is not there', async () => {
    const { bus, announced, select } = await handlers();
    await select("INSERT INTO sms (id, thread_id, date, read, status, type, body) VALUES (5, 1, 0, 1, 2, 1, 'hi')");
    const statusAtAck: unknown[] = [];
    const acknowledge = () => void select('SELECT status FROM sms WHERE id = 5').then(([row]) => statusAtAck.push(row?.['status']));
    bus.publish('message:report', { report: { clientRef: 5, status: 'COMPLETED' }, acknowledge });
    bus.publish('message:report', { report: { clientRef: 6, status: 'FAILED' }, acknowledge });
    await vi.waitFor(() => expect(statusAtAck).toEqual([3, 3]));
    expect(announced).toHaveLength(2);
  });

  it('neither acknowledges nor announces a report it could not store', async () => {
    const { bus, announced, select } = await handlers();
    await select("INSERT INTO sms (id, thread_id, date, read, status, type, body) VALUES (5, 1, 0, 1, 2, 1, 'hi')");
    await select("CREATE TRIGGER full_disk BEFORE UPDATE ON sms BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const acknowledge = vi.fn();
    bus.publish('message:report', { report: { clientRef: 5, status: 'COMPLETED' }, acknowledge });
    // Reports are stored in the order they come: one published after it is stored after it would have been.
    await select('DROP TRIGGER full_disk');
    const later = vi.fn();
    bus.publish('message:report', { report: { clientRef: 5, status: 'FAILED' }, acknowledge: later });
    await vi.waitFor(() => expect(later).toHaveBeenCalledOnce());
    expect(acknowledge).not.toHaveBeenCalled();
    expect(announced).toHaveLength(1);
  });

  it.each([
    [0, null],
    [1, 1],
    [3, 3],
  ])('recounts the badge when a conversation has been read: %i unread left shows %s, never 0', async (left, shown) => {
    const { bus, badge, sms } = await handlers();
    for (let index = 0; index < 3; index++) await sms.createIncomingMessage({ from: `+535555010${index}`, text: 'x' });
    badge.set(99);
    const threads = await sms.listThreads();
    for (const thread of threads.slice(0, 3 - left)) await sms.markViewedMessages(thread.id);
    bus.publish('message:new:completed:global');
    await vi.waitFor(() => expect(badge.count).toBe(shown));
  });

  it.each([
    ['on a phone', 2, {}],
    ['in a development run, which has no icon badge', 0, { sound: null, badge: null }],
  ])('%s asks for the unread count %i times for a stored message and a read conversation', async (_where, asked, facilities) => {
    const { receive, bus, announced, sms } = await handlers(facilities);
    const counted = vi.spyOn(sms, 'globalUnreadMessages');
    await receive({ from: '+5355550100', text: 'count me', id: 'p4' });
    // The count is asked for before the message is announced, and at once for a read conversation.
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    bus.publish('message:new:completed:global');
    expect(counted).toHaveBeenCalledTimes(asked);
  });

  it('ends the session that the channel refused as the API ends one at 401: both keys removed, phone verification shown', async () => {
    const { bus, settings, navigator } = await handlers();
    settings.set('token', 'a.revoked.token');
    settings.set('login', '13055550100');
    bus.publish('socket:session:refused');
    expect([settings.get('token'), settings.get('login')]).toEqual([undefined, undefined]);
    expect(navigator.opened).toEqual([['app.verify_phone', {}, 'root']]);
  });

  it('in a development run stores and announces, with no sound and no badge', async () => {
    const { receive, announced, select } = await handlers({ sound: null, badge: null });
    await receive({ from: '+5355550100', text: 'desk' });
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    expect(await select('SELECT body FROM sms')).toEqual([{ body: 'desk' }]);
  });
});
