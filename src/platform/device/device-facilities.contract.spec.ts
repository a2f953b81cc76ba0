import { afterEach } from 'vitest';
import { browserClipboard } from '../browser/browser-clipboard';
import { TelephoneNumber } from '../../telephonenumber/telephonenumber';
import { ANA, describeAddressBook } from '../testing/address-book-contract';
import { describeBadge } from '../testing/badge-contract';
import { describeClipboard } from '../testing/clipboard-contract';
import { describeContactPicker } from '../testing/contact-picker-contract';
import { describeDevice } from '../testing/device-contract';
import { describeDialer } from '../testing/dialer-contract';
import { FakeAddressBook } from '../testing/fake-address-book';
import { FakeContactPicker } from '../testing/fake-contact-picker';
import { FakeDevice } from '../testing/fake-device';
import { FakeDialer } from '../testing/fake-dialer';
import { FakeLineNumber } from '../testing/fake-line-number';
import { FakeBadge, FakeKeyboard } from '../testing/fake-phone-parts';
import { describeKeyboard } from '../testing/keyboard-contract';
import { describeLineNumber } from '../testing/line-number-contract';
import { toContactInput } from './contact-mapping';
import { DeviceAddressBook, DeviceContactPicker } from './device-address-book';
import { DeviceDialer } from './device-dialer';
import { DeviceInfo } from './device-info';
import { telephoneNumberBridge } from './device-line-number';
import { DeviceBadge, DeviceClipboard, DeviceKeyboard } from './device-phone-parts';
import { FakeContactPickerPlugin, FakeContactsPlugin } from './testing/fake-contacts-plugin';
import {
  FakeAppPlugin,
  FakeBadgePlugin,
  FakeClipboardPlugin,
  FakeDevicePlugin,
  FakeDialerPlugin,
  FakeHttpPlugin,
  FakeKeyboardPlugin,
  FakeTelephoneNumberPlugin,
} from './testing/fake-plugins';

/**
 * Each facility's contract, run against the stand-in that the rest of the app's tests
 * use (the browser's own, where a development run has the facility) and against the
 * phone's implementation on its plugins' native sides, faked at the plugins' boundary.
 */

describeAddressBook('FakeAddressBook', () => new FakeAddressBook());
describeAddressBook('DeviceAddressBook', () => new DeviceAddressBook(new FakeContactsPlugin(), null, new FakeHttpPlugin()));

describeContactPicker('FakeContactPicker', async (choosing) => new FakeContactPicker(choosing === 'ana' ? { ...ANA, id: '7' } : null));
describeContactPicker('DeviceContactPicker', async (choosing) => {
  const contacts = new FakeContactsPlugin();
  const { contactId } = await contacts.createContact({ contact: toContactInput(ANA) });
  return new DeviceContactPicker(new FakeContactPickerPlugin(choosing === 'ana' ? contactId : null), contacts);
});

describeDialer('FakeDialer', () => {
  const dialer = new FakeDialer();
  return { dialer, dialed: () => dialer.dialed, refuseWith: (reason) => (dialer.failureReason = reason) };
});
describeDialer('DeviceDialer', () => {
  const plugin = new FakeDialerPlugin();
  return { dialer: new DeviceDialer(plugin), dialed: () => plugin.dialed, refuseWith: (reason) => (plugin.failure = reason) };
});

describeKeyboard('FakeKeyboard', () => {
  const keyboard = new FakeKeyboard();
  return {
    keyboard,
    open: async (height) => keyboard.show(height),
    close: async () => keyboard.hide(),
    switches: async () => ({ accessoryBarVisible: keyboard.accessoryBarVisible, scrollDisabled: keyboard.scrollDisabled }),
  };
});
describeKeyboard('DeviceKeyboard on iOS', () => {
  const plugin = new FakeKeyboardPlugin();
  return {
    keyboard: new DeviceKeyboard('ios', plugin),
    open: async (height) => plugin.open(height),
    close: async () => plugin.close(),
    switches: async () => ({ accessoryBarVisible: plugin.accessoryBarVisible, scrollDisabled: plugin.scrollDisabled }),
  };
});

describeBadge('FakeBadge', () => {
  const badge = new FakeBadge();
  return { badge, shown: async () => badge.count ?? 0 };
});
describeBadge('DeviceBadge', () => {
  const plugin = new FakeBadgePlugin();
  return { badge: new DeviceBadge(plugin), shown: async () => plugin.count };
});

describeClipboard('the browser clipboard', () => {
  let text: string | null = null;
  let refused = false;
  const writeText = async (written: string) => {
    if (refused) throw new DOMException('Write permission denied.', 'NotAllowedError');
    text = written;
  };
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return { clipboard: browserClipboard, text: () => text, refuse: () => (refused = true) };
});
afterEach(() => Reflect.deleteProperty(navigator, 'clipboard'));
describeClipboard('DeviceClipboard', () => {
  const plugin = new FakeClipboardPlugin();
  return { clipboard: new DeviceClipboard(plugin), text: () => plugin.text, refuse: () => (plugin.failure = 'Clipboard refused') };
});

describeLineNumber('FakeLineNumber', (answer) => new FakeLineNumber(answer));
describeLineNumber('TelephoneNumber on the device bridge', (answer) => {
  const reply =
    'lineNumber' in answer ? { number: answer.lineNumber } : { code: String(answer.failure.code), message: answer.failure.message };
  return new TelephoneNumber(telephoneNumberBridge(new FakeTelephoneNumberPlugin(reply)));
});

describeDevice('FakeDevice', (answers) => new FakeDevice(answers));
describeDevice('DeviceInfo', ({ platform, deviceId, appVersion }) => {
  return new DeviceInfo(platform, new FakeDevicePlugin(deviceId), new FakeAppPlugin(appVersion));
});
