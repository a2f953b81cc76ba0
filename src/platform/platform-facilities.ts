import type { AddressBookFacility } from './address-book';
import type { BackButtonFacility } from './back-button';
import type { BadgeFacility } from './badge';
import type { ClipboardFacility } from './clipboard';
import type { ContactPickerFacility } from './contact-picker';
import type { DeviceFacility } from './device';
import type { DialerFacility } from './dialer';
import type { KeyboardFacility } from './keyboard';
import type { LineNumberFacility } from './line-number';
import type { SoundFacility } from './sound';
import type { SqliteBridge } from './sqlite';
import type { StatusBarFacility } from './status-bar';
import type { SystemAlertFacility } from './system-alert';

/** Every phone facility of one platform; null marks a facility the platform does not have. */
export interface PlatformFacilities {
  readonly device: DeviceFacility;
  readonly sqlite: SqliteBridge;
  readonly addressBook: AddressBookFacility | null;
  readonly contactPicker: ContactPickerFacility | null;
  readonly dialer: DialerFacility;
  readonly lineNumber: LineNumberFacility | null;
  readonly sound: SoundFacility | null;
  readonly badge: BadgeFacility | null;
  readonly keyboard: KeyboardFacility | null;
  readonly statusBar: StatusBarFacility | null;
  readonly backButton: BackButtonFacility;
  readonly clipboard: ClipboardFacility;
  readonly systemAlert: SystemAlertFacility;
}
