import { Injectable, inject } from '@angular/core';
import { ksvsocket } from '../../services/ksvsocket.service';
import { SettingsService } from '../../services/settings.service';

/**
 * The end of a successful verification or sign-up, shared by both screens: from here
 * on every request carries the token and the profile is kept fresh.
 */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly settings = inject(SettingsService);
  private readonly channel = inject(ksvsocket);

  /** Stores the session token and the verified number, then logs in on the channel and fetches the profile, waiting for neither. */
  complete(token: string, phoneNumber: string): void {
    this.settings.set('token', token);
    this.settings.set('login', phoneNumber);
    // The channel connected without a session; a refused login changes nothing.
    this.channel.login().catch(() => undefined);
    // The top bar takes the balance from the fetch's "profile:update"; a failure changes nothing.
    this.settings.getProfile().catch(() => undefined);
  }
}
