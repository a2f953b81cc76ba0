import { Injector, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StartingCountries } from '../controllers/settings/starting-countries';
import { DEVICE } from '../platform/device';
import { SettingsService } from '../services/settings.service';
import { FALLBACK_ADDRESS, SCREEN_PATHS, screenOf } from '../core/screens';
import { FirstScreen, LAUNCH_SCREENS } from './first-screen';
import { tokenExpired } from './token-expiry';

/**
 * The screens of phone verification and sign-up, which open without a login. Once signed
 * in the user is past them: one reached again (the browser's Back after a sign-up) gives
 * way to the dialpad, so that a finished sign-up cannot be filled in a second time.
 */
const SIGN_UP_SCREENS = new Set(['app.verify_phone', 'app.verify_code', 'app.account_new']);

/**
 * Keeps a user without a valid login on phone verification. Judged once the platform is
 * ready and the settings are loaded, so a change asked for earlier waits; only the
 * screens a launch ends on open before that, a session assumed from the launch's hint,
 * which the launch corrects as soon as the stored token is known. The containers
 * judge nothing: the screen inside them does.
 */
export const accessGuard: CanActivateFn = async (route, state) => {
  const device = inject(DEVICE);
  const settings = inject(SettingsService);
  const router = inject(Router);
  const firstScreen = inject(FirstScreen);
  // Reached only when wanted: its payments service reads the stored token at creation.
  const injector = inject(Injector);
  await device.ready();
  const screen = screenOf(route);
  if (screen === undefined) return true;
  const toVerifyPhone = router.parseUrl(SCREEN_PATHS['app.verify_phone']);
  if (!settings.isLoaded() && LAUNCH_SCREENS.includes(screen)) {
    if (screen !== 'app.verify_phone') return firstScreen.signedInBeforeSettings(state.url) ? true : toVerifyPhone;
    // The launch ends on phone verification: its list need not wait for the screen's code.
    injector.get(StartingCountries).askEarly();
    return true;
  }
  await settings.init();
  const signedIn = hasValidLogin(settings);
  if (SIGN_UP_SCREENS.has(screen)) return signedIn ? router.parseUrl(FALLBACK_ADDRESS) : true;
  return screen === 'obsolete_version' || signedIn ? true : toVerifyPhone;
};

/** A stored token that has not expired; one that cannot be tested counts, and the server's 401 ends it. */
export function hasValidLogin(settings: SettingsService): boolean {
  const token = settings.get('token');
  return token !== undefined && token !== '' && tokenExpired(String(token), Date.now()) !== true;
}
