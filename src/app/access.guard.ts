import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { DEVICE } from '../platform/device';
import { SettingsService } from '../services/settings.service';
import { screenOf } from '../core/screens';
import { tokenExpired } from './token-expiry';

/** Screens that open without a login. */
const EXEMPT_SCREENS = new Set(['app.verify_phone', 'app.verify_code', 'app.account_new', 'obsolete_version']);

/**
 * Keeps a user without a valid login on phone verification. Judged only once the
 * platform is ready and the settings are loaded, so a change asked for earlier waits.
 */
export const accessGuard: CanActivateFn = async (route) => {
  const device = inject(DEVICE);
  const settings = inject(SettingsService);
  const router = inject(Router);
  await device.ready();
  await settings.init();
  const screen = screenOf(route);
  if (screen === undefined || EXEMPT_SCREENS.has(screen)) return true;
  const token = settings.get('token');
  if (token === undefined || token === '' || tokenExpired(String(token), Date.now()) === true) {
    return router.parseUrl('/app/verify_phone');
  }
  return true;
};
