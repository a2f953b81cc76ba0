import { pageStorage } from './page-storage';

/**
 * The session hint as the page's local storage keeps it (see `SessionHint`), without the
 * framework: the page's first script reads it too, before the app's code has arrived.
 */

/** The key of the hint in the page's local storage, and its value while a token is stored. */
export const SESSION_HINT_KEY = 'ksv_session_hint';
export const SESSION_HINT_SIGNED_IN = 'signed-in';

/** The hint's word, for code that runs before the framework (see `SessionHint`). */
export function sessionHinted(): boolean {
  return pageStorage()?.getItem(SESSION_HINT_KEY) === SESSION_HINT_SIGNED_IN;
}
