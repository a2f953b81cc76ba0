import { Injectable, inject } from '@angular/core';
import { SettingsService } from '../../services/settings.service';

/**
 * The end of a successful verification or sign-up, shared by both screens: from here
 * on every request carries the token and the profile is kept fresh.
 */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly settings = inject(SettingsService);

  /** Stores the session token and the verified number, then fetches the profile without waiting. */
  complete(token: string, phoneNumber: string): void {
    this.settings.set('token', token);
    this.settings.set('login', phoneNumber);
    // The top bar takes the balance from the fetch's "profile:update"; a failure changes nothing.
    this.settings.getProfile().catch(() => undefined);
  }
}
