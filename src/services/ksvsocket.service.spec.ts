import { trustServiceCertificate } from './testing/page-websocket';
import { Injectable, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, serviceCa, signUp } from '../../server/src/testing/service-harness';
import { ServiceProcess } from '../../server/src/testing/service-process';
import { AppEventBus } from '../core/event-bus';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { CHANNEL_CLIENT_WAIT, ksvsocket } from './ksvsocket.service';
import { SettingsService } from './settings.service';
import { anyString } from '../../server/src/testing/matchers';
import { DevPaths } from '../../protocol/dev';

const LOGIN = '13055550123';
let service: ServiceProcess;
let token: string;

/** The app's providers, its channel pointed at the test service. */
function channelProviders(origin: () => string): Provider[] {
  @Injectable()
  class TestSettings extends SettingsService {
    override socketUrl(): string {
      return origin();
    }
  }
  return [...providePlatformFakes(), { provide: SettingsService, useClass: TestSettings }];
}

/** The channel of the app, pointed at the test service. */
async function channelOf(origin: () => string) {
  TestBed.configureTestingModule({ providers: channelProviders(origin) });
  const events: string[] = [];
  const payloads: unknown[] = [];
  /** While true, each incoming message and report is acknowledged at once, as by a store that succeeds. */
  const storing = { succeeds: true };
  const global = TestBed.inject(AppEventBus).global();
  for (const name of ['socket:connected', 'socket:disconnected', 'socket:session:refused'] as const) {
    global.on(name, (payload: unknown) => {
      events.push(name);
      if (payload !== undefined) payloads.push(payload);
    });
  }
  const received = (name: string, payload: unknown, acknowledge: () => void) => {
    events.push(name);
    payloads.push(payload);
    if (storing.succeeds) acknowledge();
  };
  global.on('message:new', ({ message, acknowledge }) => received('message:new', message, acknowledge));
  global.on('message:report', ({ report, acknowledge }) => received('message:report', report, acknowledge));
  const settings = TestBed.inject(SettingsService);
  const channel = TestBed.inject(ksvsocket);
  const socket = await channel.connection;
  const emit = vi.spyOn(socket, 'emit');
  const logins = () => emit.mock.calls.filter(([event]) => event === 'event::login');
  return { channel, socket, settings, events, payloads, logins, storing };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  await vi.waitFor(() => expect(condition(), what).toBe(true), { timeout: 15_000, interval: 20 });
}

/** The install of every launch here: each launch plays a restart of the same app, whose settings it keeps. */
const INSTALL_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

async function signIn(settings: SettingsService, sessionToken = token): Promise<void> {
  await settings.init();
  settings.set('install_id', INSTALL_ID);
  settings.set('token', sessionToken);
  settings.set('login', LOGIN);
}

beforeAll(async () => {
  // The page of the test is the app here: its origin may open the channel.
  service = await ServiceProcess.start({ KSV_APP_ORIGINS: globalThis.location.origin });
  trustServiceCertificate(await serviceCa(service));
  token = await signUp(service, LOGIN);
});

afterAll(async () => {
  await service.dispose();
});

let opened: Awaited<ReturnType<typeof channelOf>> | null = null;
beforeEach(() => {
  opened = null;
});
afterEach(() => {
  opened?.socket.close();
});

/** A launch of the app's channel; a second one in a test replaces the first, as a restart would. */
async function open() {
  opened?.socket.close();
  TestBed.resetTestingModule();
  opened = await channelOf(() => service.channelOrigin);
  return opened;
}

describe('ksvsocket', () => {
  it('connects at once and sends no login before sign-in; the sign-in sends exactly one', async () => {
    const { channel, settings, events, logins } = await open();
    await until(() => events.includes('socket:connected'), 'connected');
    // The login at connect has decided by the time the settings are loaded; the count
    // of exactly one after the sign-in below would also catch a late one.
    await settings.init();
    expect(logins()).toHaveLength(0);
    await expect(channel.login()).rejects.toThrow('No session');
    await signIn(settings);
    await channel.login();
    expect(logins()).toHaveLength(1);
    expect(logins()[0]?.[1]).toEqual({ login: LOGIN, token, install_id: INSTALL_ID });
  });

  it('fetches its client and connects only once what it waits for has passed, then logs in at once', async () => {
    let pass = () => undefined as void;
    const waited = new Promise<void>((resolve) => (pass = resolve));
    TestBed.configureTestingModule({
      providers: [...channelProviders(() => service.channelOrigin), { provide: CHANNEL_CLIENT_WAIT, useValue: waited }],
    });
    const settings = TestBed.inject(SettingsService);
    await signIn(settings);
    const channel = TestBed.inject(ksvsocket);
    let connected = false;
    void channel.connection.then(() => (connected = true));
    let sent = false;
    channel.whenLoggedIn(() => (sent = true));
    // The marker: the client's code is there, and a round trip to the service later the channel would have connected.
    await import('socket.io-client');
    expect((await call(service, DevPaths.outbox)).status).toBe(200);
    expect(connected).toBe(false);
    pass();
    const socket = await channel.connection;
    try {
      await until(() => sent, 'logged in, the waiting work done');
      expect(socket.connected).toBe(true);
    } finally {
      socket.close();
    }
  });

  it('keeps the connection after a login refused for its token, and has the session ended as at a 401', async () => {
    const { channel, socket, settings, events } = await open();
    await until(() => events.includes('socket:connected'), 'connected');
    await signIn(settings, `${token}x`);
    await expect(channel.login()).rejects.toThrow('refused');
    expect(socket.connected).toBe(true);
    expect(events.filter((event) => event === 'socket:session:refused')).toHaveLength(1);
  });

  it('ends nothing when a sign-in stored another token while the refused login was under way', async () => {
    const { channel, socket, settings, events } = await open();
    await until(() => events.includes('socket:connected'), 'connected');
    await signIn(settings, `${token}x`);
    // The sign-in stores its token the moment the login with the old one has left.
    vi.spyOn(socket, 'emit').mockImplementationOnce((event: string, payload: unknown, ack: unknown) => {
      const sent = socket.emit(event, payload, ack);
      settings.set('token', token);
      return sent;
    });
    await expect(channel.login()).rejects.toThrow('refused');
    await channel.login();
    expect(events).not.toContain('socket:session:refused');
  });

  it('publishes an incoming message unchanged, accents and emoji intact, and its acknowledgement reaches the service', async () => {
    const { channel, settings, events, payloads } = await open();
    await signIn(settings);
    await until(() => events.includes('socket:connected'), 'connected');
    await channel.login();
    const message = { login: LOGIN, from: '+53 5 555 0100', text: 'Mañana a las 3, ¿vale? 😀' };
    await call(service, '/dev/push/message', { method: 'POST', body: message });
    await until(() => events.includes('message:new'), 'message published');
    expect(payloads).toContainEqual({ from: message.from, text: message.text, id: anyString() });
    // Acknowledged: the service does not hand it over again at the next login. A marker
    // pushed after that login arrives after anything the login would have replayed.
    const again = await open();
    await signIn(again.settings);
    await until(() => again.events.includes('socket:connected'), 'connected again');
    await again.channel.login();
    const marker = { login: LOGIN, from: '+1 305 555 0199', text: 'marker' };
    await call(service, '/dev/push/message', { method: 'POST', body: marker });
    await until(() => again.events.includes('message:new'), 'marker published');
    expect(again.payloads).toEqual([{ from: marker.from, text: marker.text, id: anyString() }]);
  });

  it('leaves a message that was not stored with the service, which sends it again with the same id at the next login', async () => {
    const { channel, settings, events, payloads, storing } = await open();
    storing.succeeds = false;
    await signIn(settings);
    await until(() => events.includes('socket:connected'), 'connected');
    await channel.login();
    const message = { login: LOGIN, from: '+53 5 555 0101', text: 'not stored the first time' };
    await call(service, '/dev/push/message', { method: 'POST', body: message });
    await until(() => events.includes('message:new'), 'message published');
    const [first] = payloads as { id: string }[];

    const again = await open();
    await signIn(again.settings);
    await until(() => again.events.includes('socket:connected'), 'connected again');
    await again.channel.login();
    await until(() => again.events.includes('message:new'), 'message published again');
    expect(again.payloads).toEqual([{ from: message.from, text: message.text, id: first?.id }]);
  });

  it('holds an outgoing message until the login, and sends one withdrawn meanwhile never', async () => {
    const { channel, settings, events } = await open();
    await until(() => events.includes('socket:connected'), 'connected');
    await settings.init();
    const message = (client_ref: number) => ({ to: [{ address: '5355550100' }], text: `held ${client_ref}`, client_ref });
    const answers: unknown[] = [];
    const withdraw = channel.emitLoggedIn('event::new::message', message(1), (answer) => answers.push(answer));
    channel.emitLoggedIn('event::new::message', message(2), (answer) => answers.push(answer));
    withdraw();
    await signIn(settings);
    await channel.login();
    await until(() => answers.length === 1, 'answered after the login');
    expect(answers).toEqual([{ result: 'ok', method: 'sms', client_ref: 2 }]);
    // Logged in: sent at once.
    channel.emitLoggedIn('event::new::message', message(3), (answer) => answers.push(answer));
    await until(() => answers.length === 2, 'answered at once');
    expect(answers[1]).toMatchObject({ result: 'ok', client_ref: 3 });
  });

  it('publishes a delivery report for its install, and has it again at the next login when it was not stored', async () => {
    const { channel, settings, events, payloads, storing } = await open();
    storing.succeeds = false;
    await signIn(settings);
    await until(() => events.includes('socket:connected'), 'connected');
    await channel.login();
    const report = { clientRef: 7, status: 'COMPLETED' };
    await call(service, '/dev/push/report', { method: 'POST', body: { login: LOGIN, install: INSTALL_ID, ...report } });
    await until(() => events.includes('message:report'), 'report published');
    expect(payloads).toEqual([report]);

    storing.succeeds = true;
    await channel.login();
    await until(() => payloads.length === 2, 'report published again');
    await channel.login();
    // Acknowledged now: the login after it has nothing more to give before the marker.
    const marker = { clientRef: 8, status: 'FAILED' };
    await call(service, '/dev/push/report', { method: 'POST', body: { login: LOGIN, install: INSTALL_ID, ...marker } });
    await until(() => payloads.length === 3, 'marker published');
    expect(payloads).toEqual([report, report, marker]);
  });

  it('reports the loss of the service, reconnects by itself and logs in again', async () => {
    const { settings, events, logins } = await open();
    await signIn(settings);
    await until(() => logins().length === 1, 'first login');
    await service.stop();
    await until(() => events.includes('socket:disconnected'), 'disconnected');
    await service.restart();
    await until(() => logins().length === 2, 'second login');
    expect(events.filter((name) => name.startsWith('socket:'))).toEqual(['socket:connected', 'socket:disconnected', 'socket:connected']);
  });
});
