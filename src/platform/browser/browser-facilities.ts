import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonicBackButton } from '../ionic-back-button';
import type { PlatformFacilities } from '../platform-facilities';
import { browserClipboard } from './browser-clipboard';
import { browserDevice } from './browser-device';
import { browserDialer } from './browser-dialer';
import { browserSystemAlert } from './browser-system-alert';
import { pageSqliteBridge } from './sqlite-bridge';

/**
 * The development run in a desktop browser: the browser's own database, clipboard
 * and alert box, and a dialer that hands numbers to the desktop as `tel:` addresses;
 * no address book, line number, sound, badge, keyboard or status bar. Call inside an
 * injection context.
 */
export function browserFacilities(): PlatformFacilities {
  return {
    device: browserDevice,
    sqlite: pageSqliteBridge(),
    addressBook: null,
    contactPicker: null,
    dialer: browserDialer,
    lineNumber: null,
    sound: null,
    badge: null,
    keyboard: null,
    statusBar: null,
    backButton: new IonicBackButton(inject(Platform)),
    clipboard: browserClipboard,
    systemAlert: browserSystemAlert,
  };
}
