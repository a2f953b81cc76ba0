import { Injectable, inject } from '@angular/core';
import { ScreenNavigator } from '../core/screen-navigator';
import { SettingsService } from '../services/settings.service';

/**
 * The end of a session that the server refused, at the API (401) or at the channel's
 * login: the login is forgotten and the app starts over at phone verification, with no
 * popup. Ending it twice changes nothing the second time.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly settings = inject(SettingsService);
  private readonly navigator = inject(ScreenNavigator);

  end(): void {
    this.settings.remove('token');
    this.settings.remove('login');
    void this.navigator.open('app.verify_phone', {}, 'root');
  }
}
