import { Injectable } from '@angular/core';
import { pageStorage } from './page-storage';
import { SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN, sessionHinted } from './session-hint-storage';

export { SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN, sessionHinted };

/**
 * Whether a session token was stored when the app last wrote one, kept outside the
 * database so that a launch can pick its first screen before the database is open.
 * It says only that a token exists, never the token itself. The database stays the
 * truth: the launch corrects the screen once the settings are loaded when the two
 * disagree. Where the page has no local storage the hint reads as "no session".
 */
@Injectable({ providedIn: 'root' })
export class SessionHint {
  /** True when the last write said that a token is stored; false when none was ever written. */
  sessionStored(): boolean {
    return sessionHinted();
  }

  /** Follows the stored token: present or gone. A storage that refuses the write leaves the old hint, which the launch corrects. */
  follow(tokenStored: boolean): void {
    try {
      if (tokenStored) pageStorage()?.setItem(SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN);
      else pageStorage()?.removeItem(SESSION_HINT_KEY);
    } catch {
      // A full or disabled storage: the next launch starts from a wrong guess and corrects it.
    }
  }
}
