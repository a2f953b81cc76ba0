import type { Provider } from '@angular/core';
import { PlatformFacilities, provideFacilities } from '../provide-platform';
import { FakeAddressBook } from './fake-address-book';
import { FakeContactPicker } from './fake-contact-picker';
import { FakeDevice } from './fake-device';
import { FakeDialer } from './fake-dialer';
import { FakeLineNumber } from './fake-line-number';
import { FakeSystemAlert } from './fake-system-alert';
import { FakeBackButton, FakeBadge, FakeClipboard, FakeKeyboard, FakeSound, FakeStatusBar } from './fake-phone-parts';
import { NodeSqliteBridge } from './node-sqlite';

/**
 * Every facility token backed by fakes of a simulated Android phone, with an
 * in-memory SQLite database; `overrides` replace single facilities (pass null to
 * take one away, or a fake you keep a handle on). Fresh fakes for each injector.
 */
export function providePlatformFakes(overrides: Partial<PlatformFacilities> = {}): Provider[] {
  return provideFacilities(() => ({ ...fakePhone(), ...overrides }));
}

function fakePhone(): PlatformFacilities {
  return {
    device: new FakeDevice(),
    sqlite: new NodeSqliteBridge({ file: ':memory:' }),
    addressBook: new FakeAddressBook(),
    contactPicker: new FakeContactPicker(),
    dialer: new FakeDialer(),
    lineNumber: new FakeLineNumber({ lineNumber: '3055550100' }),
    sound: new FakeSound(),
    badge: new FakeBadge(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    backButton: new FakeBackButton(),
    clipboard: new FakeClipboard(),
    systemAlert: new FakeSystemAlert(),
  };
}
