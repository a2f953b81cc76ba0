import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SCREEN_PATHS, ScreenName } from './screens';

/**
 * Parameters of a screen. `id` goes into the address of the conversation screen, texts
 * (`phone_number`) into the query so that they survive a reload, and records
 * (`call_data`, `items`) travel in navigation state.
 */
export type ScreenParams = Readonly<Record<string, unknown>>;

/** Opens screens by name. */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly nav = inject(NavController);

  /**
   * Opens the named screen; `root` makes it the root of the navigation history (no way
   * back: the outlet forgets the screens before it, and the browser's entry of the screen
   * left is replaced, so that its Back cannot show that screen again); `back` returns to
   * it, to the same screen when the history holds it.
   */
  open(name: ScreenName, params: ScreenParams = {}, how: 'forward' | 'root' | 'back' = 'forward'): Promise<boolean> {
    const { id, ...rest } = params;
    const address = id === undefined ? SCREEN_PATHS[name] : `${SCREEN_PATHS[name]}/${String(id)}`;
    const queryParams: Record<string, string> = {};
    const state: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(rest)) {
      if (typeof value === 'string') queryParams[key] = value;
      else state[key] = value;
    }
    const extras = { queryParams, state };
    if (how === 'root') return this.nav.navigateRoot(address, { ...extras, replaceUrl: true });
    return how === 'back' ? this.nav.navigateBack(address, extras) : this.nav.navigateForward(address, extras);
  }

  /**
   * A record parameter (`call_data`) that the shown screen was opened with; undefined
   * when it was opened without one. The router keeps it in the history entry, so a
   * screen that is shown again without it (back, another tab) does not see it again.
   */
  recordParam(name: string): unknown {
    const state: unknown = globalThis.history?.state;
    return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[name] : undefined;
  }
}
