import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { environment } from './src/environments/environment.device';

/**
 * The phone runtime's settings for the Android and iPhone projects: the app's id and
 * name come from the phone build's settings, its web content from the phone build
 * (`npm run build:phone`).
 */
const config: CapacitorConfig = {
  appId: environment.appId,
  appName: environment.appName,
  webDir: 'www-phone',
  plugins: {
    CapacitorSQLite: {
      // Plain SQLite files, out of the folder that the user may see.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    Keyboard: {
      // The conversation screen places its compose area above the keyboard itself
      // (by the height the keyboard reports), so the web view keeps its size on iOS.
      // (The enum's value itself: the runtime's command line reads this file without the plugin.)
      resize: 'none' as KeyboardResize.None,
    },
  },
};

export default config;
