import { inject } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Contacts } from '@capacitor-community/contacts';
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import { Platform } from '@ionic/angular/platform';
import { TelephoneNumber } from '../../telephonenumber/telephonenumber';
import { browserSystemAlert } from '../browser/browser-system-alert';
import type { PlatformName } from '../device';
import { IonicBackButton } from '../ionic-back-button';
import type { PlatformFacilities } from '../platform-facilities';
import { CapacitorSqliteBridge, type SqlitePlugin } from './capacitor-sqlite';
import { DeviceAddressBook, DeviceContactPicker, type ContactsPluginPart } from './device-address-book';
import { DeviceDialer } from './device-dialer';
import { DeviceInfo } from './device-info';
import type { HttpPluginPart } from './picture-download';
import { telephoneNumberBridge } from './device-line-number';
import {
  DeviceBackButton,
  DeviceBadge,
  DeviceClipboard,
  DeviceKeyboard,
  DeviceStatusBar,
  type BackButtonPluginPart,
  type KeyboardPluginPart,
} from './device-phone-parts';
import { WebContentSound } from './device-sound';
import {
  ContactPicker,
  Dialer,
  PhoneNumberListing,
  TelephoneNumberService,
  type ContactPickerPlugin,
  type DialerPlugin,
  type PhoneNumberListingPlugin,
  type TelephoneNumberPlugin,
} from './local-plugins';

/** The runtime's plugins, each as far as the facilities use it. */
export interface DevicePlugins {
  readonly device: Pick<DevicePlugin, 'getId'>;
  readonly app: Pick<AppPlugin, 'getInfo'> & BackButtonPluginPart;
  readonly sqlite: SqlitePlugin;
  readonly contacts: ContactsPluginPart;
  readonly http: HttpPluginPart;
  readonly contactPicker: ContactPickerPlugin;
  readonly phoneNumberListing: PhoneNumberListingPlugin;
  readonly dialer: DialerPlugin;
  readonly telephoneNumber: TelephoneNumberPlugin;
  readonly keyboard: KeyboardPluginPart;
  readonly statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  readonly clipboard: Pick<ClipboardPlugin, 'write'>;
  readonly badge: Pick<BadgePlugin, 'set' | 'clear' | 'checkPermissions' | 'requestPermissions'>;
}

/** The plugins of the running app. */
export function capacitorPlugins(): DevicePlugins {
  return {
    device: Device,
    app: App,
    sqlite: CapacitorSQLite,
    contacts: Contacts,
    http: CapacitorHttp,
    contactPicker: ContactPicker,
    phoneNumberListing: PhoneNumberListing,
    dialer: Dialer,
    telephoneNumber: TelephoneNumberService,
    keyboard: Keyboard,
    statusBar: StatusBar,
    clipboard: Clipboard,
    badge: Badge,
  };
}

/** The phone system, as the runtime names it. */
export function phonePlatform(runtimePlatform: string): PlatformName {
  return runtimePlatform === 'android' || runtimePlatform === 'ios' ? runtimePlatform : 'other';
}

/**
 * The phone in the phone runtime: every facility on the runtime's plugins and the
 * app's own. The line's number and the phone-number listing exist on Android only,
 * and so do contacts' notes (iOS keeps them from apps without Apple's entitlement);
 * the plain system alert is the web view's, which the runtime shows as the phone's
 * own dialog. Call inside an injection context.
 */
export function deviceFacilities(
  plugins: DevicePlugins = capacitorPlugins(),
  platform: PlatformName = phonePlatform(Capacitor.getPlatform()),
): PlatformFacilities {
  const android = platform === 'android';
  const notes = platform !== 'ios';
  return {
    device: new DeviceInfo(platform, plugins.device, plugins.app),
    sqlite: new CapacitorSqliteBridge(plugins.sqlite),
    addressBook: new DeviceAddressBook(plugins.contacts, android ? plugins.phoneNumberListing : null, plugins.http, notes),
    contactPicker: new DeviceContactPicker(plugins.contactPicker, plugins.contacts, notes),
    dialer: new DeviceDialer(plugins.dialer),
    lineNumber: android ? new TelephoneNumber(telephoneNumberBridge(plugins.telephoneNumber)) : null,
    sound: new WebContentSound(),
    badge: new DeviceBadge(plugins.badge),
    keyboard: new DeviceKeyboard(platform, plugins.keyboard),
    statusBar: new DeviceStatusBar(plugins.statusBar),
    backButton: new DeviceBackButton(plugins.app, new IonicBackButton(inject(Platform))),
    clipboard: new DeviceClipboard(plugins.clipboard),
    systemAlert: browserSystemAlert,
  };
}
