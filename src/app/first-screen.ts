import { Injectable, inject } from '@angular/core';
import { Event, NavigationEnd, NavigationError, Route, Router } from '@angular/router';
import type { Observable } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionHint } from '../core/session-hint';
import { SCREEN_PATHS, ScreenName, screenOf } from '../core/screens';
import { LAUNCH_CODE_ELEMENT_ID } from './launch-code-element';

/**
 * The screens a launch ends on (see the access guard). They open without the settings:
 * what they read of them, or of the database, waits for the settings by itself.
 */
export const LAUNCH_SCREENS: readonly ScreenName[] = ['app.verify_phone', 'home.dialpad'];

/**
 * The launch's guess of whether a session exists, for the screen changes asked for
 * before the settings are loaded: the hint kept outside the database answers, so the
 * first screen opens without waiting for the database. Once the settings are loaded
 * the launch checks the guess, and when it was wrong puts the screen right: phone
 * verification for a session that is not there after all, else the address that the
 * first screen change asked for, which the guess had turned away.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly hint = inject(SessionHint);
  private readonly nav = inject(NavController);
  private guess: { readonly address: string; readonly signedIn: boolean } | null = null;

  /**
   * Resolves once the launch's first screen is drawn: the router's first navigation has
   * ended (or failed, after which no screen comes by itself) and a frame has been shown
   * since. Work that no first screen needs (the channel's client) waits for it rather than
   * compete with the screen's code. Made with the launch, before the first navigation.
   */
  readonly drawn: Promise<void> = firstNavigationDone(inject(Router).events).then(frameShown);

  /**
   * The page's first idle moment after the first screen is drawn: work that the first
   * screen neither shows nor needs waits for it, so that the screen's own code and data
   * do not share the network and the thread with it.
   */
  readonly settled: Promise<void> = this.drawn.then(pageIdle);

  private markDataCame: () => void = () => undefined;
  /**
   * Completes once the launch has loaded the settings and its first profile fetch has
   * ended, whatever its outcome (`dataCame`): the signed-in dialpad's balance is then
   * known. Does not complete when the settings cannot be loaded.
   */
  readonly launchData: Promise<void> = new Promise((resolve) => (this.markDataCame = resolve));

  /** Told by the launch once the settings are loaded and its first profile fetch has ended. */
  dataCame(): void {
    this.markDataCame();
  }

  /**
   * When the launch opens the database: at once where a session is hinted (the dialpad's
   * balance waits for the stored token), else once the first screen has settled, since
   * phone verification reads nothing stored.
   */
  databaseWait(): Promise<void> {
    return this.hint.sessionStored() ? Promise.resolve() : this.settled;
  }

  /** Whether the user counts as signed in until the settings are loaded; the first address asked for is kept. */
  signedInBeforeSettings(address: string): boolean {
    this.guess ??= { address, signedIn: this.hint.sessionStored() };
    return this.guess.signedIn;
  }

  /** With the settings loaded: when the guess was wrong, opens the right screen as a new root. */
  confirm(signedIn: boolean): void {
    const guess = this.guess;
    if (guess === null || guess.signedIn === signedIn) return;
    const address = signedIn ? guess.address : SCREEN_PATHS['app.verify_phone'];
    void this.nav.navigateRoot(address, { animated: false, replaceUrl: true });
  }
}

/** The first navigation's end, or its failure. */
export function firstNavigationDone(events: Observable<Event>): Promise<void> {
  return new Promise((resolve) => {
    const watch = events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationError)) return;
      watch.unsubscribe();
      resolve();
    });
  });
}

/**
 * A page that is not shown draws no frames (a tab in the background): it waits no longer
 * than this for one.
 */
export const FRAME_WAIT_MAX_MS = 1000;

/** Resolves once the next frame has been shown: the first task after it; at the latest after FRAME_WAIT_MAX_MS. */
export function frameShown(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, FRAME_WAIT_MAX_MS);
  });
}

/** Resolves once the page is idle; at the latest after FRAME_WAIT_MAX_MS (a page without idle callbacks waits one task). */
export function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: FRAME_WAIT_MAX_MS });
    else setTimeout(resolve);
  });
}

/** The launch screen that the session hint points to: the dialpad for a stored session, else phone verification. */
export function expectedLaunchScreen(sessionHinted: boolean): ScreenName {
  return sessionHinted ? 'home.dialpad' : 'app.verify_phone';
}

/**
 * Starts fetching the code of `screen` and of its containers, as the router would to
 * open it; a failed fetch is the router's to meet when it opens the screen.
 */
export function fetchScreenCode(routes: readonly Route[], screen: ScreenName, page: Document): void {
  preloadLaunchCode(page, screen);
  for (const route of routesTo(routes, screen)) {
    const loading = route.loadComponent?.();
    if (loading instanceof Promise) loading.catch(() => undefined);
  }
}

/**
 * The build lists, for each launch screen, every file of its code beyond the page's
 * own. A lazily loaded file's imports are found only once the browser has parsed it,
 * which waits for the framework's boot; preloading the whole list lets them arrive
 * during the boot instead. A page without the list (a build without its last step)
 * loads the code the usual way.
 */
function preloadLaunchCode(page: Document, screen: ScreenName): void {
  for (const file of launchCodeFiles(page, screen)) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    page.head.append(link);
  }
}

function launchCodeFiles(page: Document, screen: ScreenName): string[] {
  const listed = page.getElementById(LAUNCH_CODE_ELEMENT_ID)?.textContent;
  if (!listed) return [];
  try {
    const files = (JSON.parse(listed) as Partial<Record<string, unknown>>)[screen];
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/** The route of `screen`, with the routes above it. */
function routesTo(routes: readonly Route[], screen: ScreenName): Route[] {
  return routes.flatMap((route) => {
    const below = routesTo(route.children ?? [], screen);
    const isScreen = route.data !== undefined && screenOf({ data: route.data }) === screen;
    return below.length > 0 || isScreen ? [route, ...below] : [];
  });
}
