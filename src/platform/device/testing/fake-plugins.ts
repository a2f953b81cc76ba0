import type { AppInfo } from '@capacitor/app';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DeviceId } from '@capacitor/device';
import type { KeyboardInfo } from '@capacitor/keyboard';
import type { StyleOptions } from '@capacitor/status-bar';
import type { PermissionStatus as BadgePermission, SetBadgeOptions } from '@capawesome/capacitor-badge';
import type { DevicePlugins } from '../device-facilities';
import type { DialerPlugin, TelephoneNumberPlugin } from '../local-plugins';
import type { HttpPluginPart } from '../picture-download';
import { FakeContactPickerPlugin, FakeContactsPlugin } from './fake-contacts-plugin';
import { FakeSqlitePlugin } from './fake-sqlite-plugin';
import { NativeListeners, answer, received, refusal } from './native-side';

/**
 * The runtime's small plugins as their native sides behave, each remembering what it
 * was told. Answers come on a later turn of the event loop, as JSON.
 */

export class FakeDevicePlugin {
  constructor(public identifier = '5f3c9a2e1b7d4c80') {}

  async getId(): Promise<DeviceId> {
    return answer({ identifier: this.identifier });
  }
}

/** The app plugin: its information, and Android's back button as the runtime delivers a press. */
export class FakeAppPlugin {
  private readonly listeners = new NativeListeners();
  /** Pages the web view went back by itself, for presses that nobody listened to. */
  webViewWentBack = 0;

  constructor(public version = '1.2.0') {}

  async getInfo(): Promise<AppInfo> {
    return answer({ name: 'Kestrava', id: 'com.kestrava.app', build: '7', version: this.version });
  }

  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  /** The user presses the back button: with a listener the page hears of it (its "backbutton" event), otherwise the web view goes back. */
  pressBackButton(): void {
    if (this.listeners.count('backButton') === 0) {
      this.webViewWentBack++;
      return;
    }
    this.listeners.emit('backButton', { canGoBack: true });
    document.dispatchEvent(new Event('backbutton'));
  }
}

export class FakeKeyboardPlugin {
  private readonly listeners = new NativeListeners();
  /** Null until set. */
  accessoryBarVisible: boolean | null = null;
  scrollDisabled = false;

  async setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> {
    this.accessoryBarVisible = received(options).isVisible;
    return answer(undefined);
  }

  async setScroll(options: { isDisabled: boolean }): Promise<void> {
    this.scrollDisabled = received(options).isDisabled;
    return answer(undefined);
  }

  addListener(eventName: 'keyboardWillShow', listener: (info: KeyboardInfo) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: string, listener: (info: KeyboardInfo) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  /** The keyboard starts to open, this high. */
  open(height: number): void {
    this.listeners.emit('keyboardWillShow', { keyboardHeight: height });
  }

  close(): void {
    this.listeners.emit('keyboardWillHide');
  }
}

export class FakeStatusBarPlugin {
  /** The styles set, in order. */
  readonly styles: string[] = [];

  async setStyle(options: StyleOptions): Promise<void> {
    this.styles.push(received(options).style);
    return answer(undefined);
  }
}

export class FakeClipboardPlugin {
  text: string | null = null;
  failure: string | null = null;

  async write(options: { string?: string }): Promise<void> {
    if (this.failure) return refusal(this.failure);
    this.text = received(options).string ?? null;
    return answer(undefined);
  }
}

/** The badge plugin; `permission` is what the user answers when asked (iOS). */
export class FakeBadgePlugin {
  count = 0;
  /** The changes as they reached the phone. */
  readonly changes: string[] = [];
  private state: BadgePermission['display'] = 'prompt';

  constructor(private readonly permission: 'granted' | 'denied' = 'granted') {}

  async set(options: SetBadgeOptions): Promise<void> {
    if (this.state !== 'granted') return refusal('Permission to show a badge was not granted');
    this.count = received(options).count;
    this.changes.push(`set ${this.count}`);
    return answer(undefined);
  }

  async clear(): Promise<void> {
    this.count = 0;
    this.changes.push('clear');
    return answer(undefined);
  }

  async checkPermissions(): Promise<BadgePermission> {
    return answer({ display: this.state });
  }

  async requestPermissions(): Promise<BadgePermission> {
    this.state = this.permission;
    return answer({ display: this.state });
  }
}

/** The app's dialer plugin: takes every number unless `failure` is set. */
export class FakeDialerPlugin implements DialerPlugin {
  readonly dialed: string[] = [];
  failure: string | null = null;

  async dial(options: { number: string }): Promise<void> {
    if (this.failure) return refusal(this.failure);
    this.dialed.push(received(options).number);
    return answer(undefined);
  }
}

/** The app's TelephoneNumber plugin: the line's number, or a refusal with the runtime's text code. */
export class FakeTelephoneNumberPlugin implements TelephoneNumberPlugin {
  constructor(public reply: { number: string } | { code: string; message: string } = { number: '+13055550100' }) {}

  async get(): Promise<{ number: string }> {
    const reply = this.reply;
    if ('number' in reply) return answer(reply);
    return new Promise((_resolve, reject) => setTimeout(() => reject(Object.assign(new Error(reply.message), { code: reply.code }))));
  }
}

/**
 * The runtime's native HTTP with a web of pictures: `pictures` maps an address to its
 * picture as base64, which a 'blob' read gives; any other address answers 404, as a
 * server does. Set `failure` to refuse every request, as without a connection.
 */
export class FakeHttpPlugin implements HttpPluginPart {
  failure: string | null = null;

  constructor(private readonly pictures: Readonly<Record<string, string>> = {}) {}

  async get(options: HttpOptions): Promise<HttpResponse> {
    const { url } = received(options);
    if (this.failure) return refusal(this.failure);
    const picture = this.pictures[url];
    return answer({ status: picture === undefined ? 404 : 200, data: picture ?? '', headers: {}, url });
  }
}

/** Every plugin of a phone, faked; `overrides` replace single ones (keep a handle on those you check). */
export function fakePlugins(overrides: Partial<DevicePlugins> = {}): DevicePlugins {
  const contacts = new FakeContactsPlugin();
  return {
    device: new FakeDevicePlugin(),
    app: new FakeAppPlugin(),
    sqlite: new FakeSqlitePlugin(),
    contacts,
    http: new FakeHttpPlugin(),
    contactPicker: new FakeContactPickerPlugin(),
    phoneNumberListing: contacts.phoneNumberListing(),
    dialer: new FakeDialerPlugin(),
    telephoneNumber: new FakeTelephoneNumberPlugin(),
    keyboard: new FakeKeyboardPlugin(),
    statusBar: new FakeStatusBarPlugin(),
    clipboard: new FakeClipboardPlugin(),
    badge: new FakeBadgePlugin(),
    ...overrides,
  };
}
