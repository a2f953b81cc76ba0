import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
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
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  /**
   * Opens the named screen; `root` makes it the root of the navigation history (no way
   * back: the outlet forgets the screens before it, and the browser's entry of the screen
   * left is replaced, so that its Back cannot show that screen again); `back` returns to
   * it, to the same screen when the history holds it.
   */
  open(name: ScreenName, params: ScreenParams = {}, how: 'forward' | 'root' | 'back' = 'forward'): Promise<boolean> {
    const { address, queryParams, state } = destinationOf(name, params);
    const extras = { queryParams, state };
    if (how === 'root') return this.nav.navigateRoot(address, { ...extras, replaceUrl: true });
    return how === 'back' ? this.nav.navigateBack(address, extras) : this.nav.navigateForward(address, extras);
  }

  /**
   * Gives the shown screen the address of `name` with `params` in place, as it has come
   * to show that: nothing is opened or left, but a reload (or a return to this entry of
   * the history) opens `name`. Record parameters given replace those of the same name
   * that the screen was opened with.
   */
  replaceAddress(name: ScreenName, params: ScreenParams): void {
    const { address, queryParams, state } = destinationOf(name, params);
    const url = this.router.serializeUrl(this.router.createUrlTree([address], { queryParams }));
    const opened: unknown = this.location.getState();
    this.location.replaceState(url, '', { ...(typeof opened === 'object' ? opened : {}), ...state });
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

/** Where `open` takes a screen: its address, the texts for the query, the records for the history entry. */
function destinationOf(name: ScreenName, params: ScreenParams) {
  const { id, ...rest } = params;
  const address = id === undefined ? SCREEN_PATHS[name] : `${SCREEN_PATHS[name]}/${String(id)}`;
  const queryParams: Record<string, string> = {};
  const state: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    if (typeof value === 'string') queryParams[key] = value;
    else state[key] = value;
  }
  return { address, queryParams, state };
}
