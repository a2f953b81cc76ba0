import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { AppStorage, launchPastSettings } from '../e2e/app-storage';
import { AppSession, E2eService, launchChromium } from '../e2e/harness';
import { signUp, startTestService, type TestService } from '../server/src/testing/service-harness';
import type { Fetched } from './sizes';

/** A phone's screen, as the browser tests use it. */
const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A closed tab lets go of the app's storage a moment later; the next launch should not wait for it. */
const STORAGE_RELEASE_MS = 300;
const LAUNCH_TIMEOUT_MS = 30_000;
const BENCH_LOGIN = '13055550142';

/** What must hold for a launch to be done. */
interface ScreenReady {
  /** The screen's element. */
  readonly screen: string;
  /** An element that only the screen's data brings. */
  readonly data?: string;
  /** A pattern (RegExp source) the data element's text must match, when its placeholder is an element of the same kind. */
  readonly dataText?: string;
}

export type Scenario = 'firstLaunch' | 'signedOut' | 'signedIn';

export const SCENARIOS: readonly Scenario[] = ['firstLaunch', 'signedOut', 'signedIn'];

/** The country row shows a country's name once the list has come; before, a placeholder. */
const COUNTRY_CHOSEN = 'ion-item.country .country-name:not(.placeholder)';

/**
 * Phone verification is done once the country list has come; the dialpad once its bar
 * shows the account's balance from the profile ("$5.00"), not the placeholder ("$_.__").
 */
const APP_SCREENS: Readonly<Record<Scenario, ScreenReady>> = {
  firstLaunch: { screen: 'ksv-verify-phone', data: COUNTRY_CHOSEN },
  signedOut: { screen: 'ksv-verify-phone', data: COUNTRY_CHOSEN },
  signedIn: { screen: 'ksv-dialpad', data: 'ksv-nav-bar ion-button.credit', dataText: '\\$\\d' },
};
/** The starter has no data: its first screen drawn is its end. */
const BASELINE_SCREEN: ScreenReady = { screen: 'app-tab1' };

/** Milliseconds from navigation start to the end of the launch, one list per scenario and side. */
export interface ColdStarts {
  readonly app: Record<Scenario, number[]>;
  readonly baseline: Record<Scenario, number[]>;
}

/** What one launch of each kind fetched before it was done: the app's first and signed-in launches, the starter's. */
export interface LaunchFetches {
  readonly firstLaunch: Fetched[];
  readonly signedIn: Fetched[];
  readonly baseline: Fetched[];
}

/**
 * Launches of the app and of the blank starter in headless Chromium at a phone's size,
 * interleaved (a run of each scenario on each side, the side going first alternating),
 * each in a fresh browser profile. A first launch has empty storage; the signed-out and
 * signed-in launches follow one earlier launch in the same profile (the starter's too),
 * the signed-in one with a session stored as a sign-in leaves it. Both sides are served
 * by the development service (the same files server, headers and caching).
 */
export async function measureColdStarts(baselineWww: string, runs: number, progress: (line: string) => void): Promise<ColdStarts> {
  return withLaunchSetting(baselineWww, async (setting) => {
    const starts: ColdStarts = { app: emptyScenarios(), baseline: emptyScenarios() };
    for (let run = 0; run < runs; run++) {
      for (const scenario of SCENARIOS) {
        const sides = [
          async () => starts.app[scenario].push((await launchApp(setting, scenario, false)).ms),
          async () => starts.baseline[scenario].push((await launchBaseline(setting, scenario, false)).ms),
        ];
        if (run % 2 === 1) sides.reverse();
        for (const side of sides) await side();
      }
      progress(`cold start run ${run + 1}/${runs}`);
    }
    return starts;
  });
}

/**
 * What the browser fetched (every response, the worker's included) for requests it made
 * before the launch was done, in launches of their own: reading the bodies back from
 * the browser costs time, which the timed launches must not pay.
 */
export async function measureLaunchFetches(baselineWww: string): Promise<LaunchFetches> {
  return withLaunchSetting(baselineWww, async (setting) => ({
    firstLaunch: (await launchApp(setting, 'firstLaunch', true)).fetched,
    signedIn: (await launchApp(setting, 'signedIn', true)).fetched,
    baseline: (await launchBaseline(setting, 'firstLaunch', true)).fetched,
  }));
}

/** The browser, the app's service with one account, and the starter's own service (the same development service). */
interface LaunchSetting {
  readonly browser: Browser;
  readonly service: E2eService;
  readonly baseline: TestService;
  readonly token: string;
}

async function withLaunchSetting<T>(baselineWww: string, work: (setting: LaunchSetting) => Promise<T>): Promise<T> {
  const browser = await launchChromium();
  const service = new E2eService();
  await service.start();
  const baseline = await startTestService({ wwwDir: baselineWww, clock: Date.now });
  try {
    return await work({ browser, service, baseline, token: await signUp(service.current, BENCH_LOGIN) });
  } finally {
    await browser.close();
    await baseline.close();
    await service.dispose();
  }
}

function emptyScenarios(): Record<Scenario, number[]> {
  return { firstLaunch: [], signedOut: [], signedIn: [] };
}

interface Launch {
  /** From navigation start to the launch done. */
  readonly ms: number;
  /** Empty unless asked for. */
  readonly fetched: Fetched[];
}

async function launchApp({ browser, service, token }: LaunchSetting, scenario: Scenario, capture: boolean): Promise<Launch> {
  const session = await AppSession.open(browser, service);
  try {
    // The session's own first page stays blank: a launch opens in a page of its own.
    if (scenario !== 'firstLaunch') {
      // Its first screen comes before the database is open: this launch goes on until it is.
      await launchPastSettings(session, service.origin);
      if (scenario === 'signedIn') await storeSession(session.context, service.origin, token);
      await sleep(STORAGE_RELEASE_MS);
    }
    return await timedLaunch(session.context, service.origin, APP_SCREENS[scenario], capture);
  } finally {
    await session.close();
  }
}

async function launchBaseline({ browser, baseline }: LaunchSetting, scenario: Scenario, capture: boolean): Promise<Launch> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE_VIEWPORT });
  try {
    if (scenario !== 'firstLaunch') {
      await timedLaunch(context, baseline.apiOrigin, BASELINE_SCREEN, false);
      await sleep(STORAGE_RELEASE_MS);
    }
    return await timedLaunch(context, baseline.apiOrigin, BASELINE_SCREEN, capture);
  } finally {
    await context.close();
  }
}

/**
 * The token and number in the app's settings, as a sign-in leaves them. No app tab may be
 * open. The storage page is served by a route, which goes again: while a context has
 * routes, the browser intercepts every request of it, which a launch must not pay for.
 */
async function storeSession(context: BrowserContext, origin: string, token: string): Promise<void> {
  const storage = await AppStorage.open(context, origin);
  await storage.storeSession(token, BENCH_LOGIN);
  await storage.close();
  await context.unrouteAll();
}

/** Opens the origin in a new page of the context; resolves with the time until the launch was done, and closes the page. */
async function timedLaunch(context: BrowserContext, origin: string, ready: ScreenReady, capture: boolean): Promise<Launch> {
  const page = await context.newPage();
  const requests: Request[] = [];
  if (capture) page.on('request', (request) => requests.push(request));
  try {
    await page.addInitScript({ content: launchDoneWatch(ready) });
    await page.goto(origin, { waitUntil: 'commit' });
    const done = await launchDone(page);
    // The page is polled for the end: by then the browser has told of every request made before it.
    const fetched = await Promise.all(requests.map((request) => fetchedBy(request, done.epochMs)));
    return { ms: done.ms, fetched: fetched.filter((response) => response !== null) };
  } finally {
    await page.close();
  }
}

/** The response to a request sent by `untilEpochMs` (ms since 1970); null for a later request, a failed one or a redirect. */
async function fetchedBy(request: Request, untilEpochMs: number): Promise<Fetched | null> {
  const url = request.url();
  const response = url.startsWith('http') ? await request.response() : null;
  if (response === null || request.timing().startTime > untilEpochMs) return null;
  // A redirect has no body of its own; what it leads to comes as a request of its own.
  return response.body().then(
    (body) => ({ url, body }),
    () => null,
  );
}

interface LaunchDone {
  readonly ms: number;
  readonly epochMs: number;
}

async function launchDone(page: Page): Promise<LaunchDone> {
  const done = () => (window as { benchLaunchDone?: LaunchDone }).benchLaunchDone;
  const handle = await page.waitForFunction(done, undefined, { polling: 250, timeout: LAUNCH_TIMEOUT_MS });
  const value = await handle.jsonValue();
  if (value === undefined) throw new Error('The launch was reported done without its moment');
  return value;
}

/**
 * Runs in the page before its own scripts (as text: the page must get it as written,
 * without the helpers a TypeScript runner wraps around functions). The launch counts as
 * done at the first task after the frame that shows its screen complete: its element on
 * a shown page, every Ionic element in it rendered (hydrated), its data there, and no
 * loading overlay over it. That moment, in milliseconds from navigation start and since
 * 1970, goes to `benchLaunchDone`.
 */
function launchDoneWatch(ready: ScreenReady): string {
  return `(() => {
    const ready = ${JSON.stringify(ready)};
    const dataText = ready.dataText === undefined ? null : new RegExp(ready.dataText);
    const hasData = (screen) => {
      if (ready.data === undefined) return true;
      const data = screen.querySelector(ready.data);
      return data !== null && (dataText === null || dataText.test(data.textContent ?? ''));
    };
    const isComplete = () => {
      const screen = document.querySelector(ready.screen);
      if (!screen || screen.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      if (!hasData(screen)) return false;
      if (document.querySelector('ion-loading') !== null) return false;
      const parts = [screen, ...screen.querySelectorAll('*')];
      return parts.every((element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'));
    };
    let settled = false;
    const observer = new MutationObserver(() => {
      if (settled || !isComplete()) return;
      settled = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        const ms = performance.now();
        window.benchLaunchDone = { ms, epochMs: performance.timeOrigin + ms };
      }));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  })();`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
