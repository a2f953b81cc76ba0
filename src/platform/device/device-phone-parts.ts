import type { PluginListenerHandle } from '@capacitor/core';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { KeyboardInfo, KeyboardPlugin } from '@capacitor/keyboard';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { BackButtonFacility } from '../back-button';
import type { BadgeFacility } from '../badge';
import type { ClipboardFacility } from '../clipboard';
import type { PlatformName } from '../device';
import type { KeyboardFacility, StopListening } from '../keyboard';
import type { StatusBarFacility } from '../status-bar';

/**
 * The small phone facilities, each on its plugin of the runtime. Most are told what to
 * do without an answer, so a plugin's refusal is dropped there.
 */

function ignoreRefusal(): void {
  // The facility's caller has gone on; a plugin that refuses changes nothing it relies on.
}

/**
 * The icon badge. Changes reach the plugin in the order made, each after the one before
 * has been answered; the first count asks for the permission to show it where the phone
 * wants one (iOS), and a refused permission leaves the icon alone.
 */
export class DeviceBadge implements BadgeFacility {
  private tail: Promise<unknown> = Promise.resolve();
  private permitted: Promise<boolean> | null = null;

  constructor(private readonly plugin: Pick<BadgePlugin, 'set' | 'clear' | 'checkPermissions' | 'requestPermissions'>) {}

  set(count: number): void {
    this.inTurn(async () => {
      if (await this.mayShow()) await this.plugin.set({ count });
    });
  }

  clear(): void {
    this.inTurn(() => this.plugin.clear());
  }

  private inTurn(change: () => Promise<void>): void {
    this.tail = this.tail.then(change).catch(ignoreRefusal);
  }

  private mayShow(): Promise<boolean> {
    this.permitted ??= this.plugin
      .checkPermissions()
      .then(({ display }) => (display === 'granted' ? display : this.plugin.requestPermissions().then((asked) => asked.display)))
      .then(
        (display) => display === 'granted',
        () => false,
      );
    return this.permitted;
  }
}

/** What the keyboard uses of its plugin. */
export type KeyboardPluginPart = Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'> & {
  addListener(eventName: 'keyboardWillShow', listener: (info: KeyboardInfo) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
};

/**
 * The on-screen keyboard. Its notices come as it starts to move, so that the screen
 * moves with it. The accessory bar and the scrolling of the view exist on iOS only;
 * Android has neither to switch.
 */
export class DeviceKeyboard implements KeyboardFacility {
  constructor(
    private readonly platform: PlatformName,
    private readonly plugin: KeyboardPluginPart,
  ) {}

  setAccessoryBarVisible(visible: boolean): void {
    if (this.platform === 'ios') this.plugin.setAccessoryBarVisible({ isVisible: visible }).catch(ignoreRefusal);
  }

  setScrollDisabled(disabled: boolean): void {
    if (this.platform === 'ios') this.plugin.setScroll({ isDisabled: disabled }).catch(ignoreRefusal);
  }

  onShow(listener: (height: number) => void): StopListening {
    return listenUntilStopped((relay) => this.plugin.addListener('keyboardWillShow', (info) => relay(() => listener(info.keyboardHeight))));
  }

  onHide(listener: () => void): StopListening {
    return listenUntilStopped((relay) => this.plugin.addListener('keyboardWillHide', () => relay(listener)));
  }
}

/**
 * A plugin listener that can be stopped at once, although the plugin hands out its
 * handle only later: notices after the stop are dropped, and the handle is removed
 * as soon as it is there.
 */
function listenUntilStopped(add: (relay: (notify: () => void) => void) => Promise<PluginListenerHandle>): StopListening {
  let stopped = false;
  const handle = add((notify) => stopped || notify());
  return () => {
    if (stopped) return;
    stopped = true;
    handle.then((added) => added.remove()).catch(ignoreRefusal);
  };
}

/** The status bar: light text and icons ("dark" style, for a dark bar behind it). */
export class DeviceStatusBar implements StatusBarFacility {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setStyle'>) {}

  styleLightContent(): void {
    this.plugin.setStyle({ style: Style.Dark }).catch(ignoreRefusal);
  }
}

/** The system clipboard. */
export class DeviceClipboard implements ClipboardFacility {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  async write(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}

/** What the back button uses of the app plugin. */
export type BackButtonPluginPart = {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
};

/**
 * Android's back button. The runtime hands a press to the page (Ionic's handling of
 * the button, by which overlays close) only while the page listens for it; otherwise
 * it takes the web view back a page by itself, past any take-over. So the page listens
 * from the start and leaves the handling to Ionic's, which `screenNavigation` takes
 * over. iOS has no such button.
 */
export class DeviceBackButton implements BackButtonFacility {
  constructor(
    app: BackButtonPluginPart,
    private readonly screenNavigation: BackButtonFacility,
  ) {
    app.addListener('backButton', () => undefined).catch(ignoreRefusal);
  }

  takeOverNavigation(): void {
    this.screenNavigation.takeOverNavigation();
  }
}
