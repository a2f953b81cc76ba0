import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppStorage, launchPastSettings } from '../e2e/app-storage';
import { AppSession, E2eService, launchChromium } from '../e2e/harness';
import { signUp, startTestService, type TestService } from '../server/src/testing/service-harness';
import { median } from './stats';

/** A phone's screen, as the browser tests use it. */
const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A closed tab lets go of the app's storage a moment later; the next launch should not wait for it. */
const STORAGE_RELEASE_MS = 300;
const LAUNCH_TIMEOUT_MS = 30_000;
const BENCH_LOGIN = '13055550142';

/** What must hold for a launch to have reached its first interactive screen. */
interface ScreenReady {
  /** The screen's element. */
  readonly screen: string;
  /** An element that only the screen's data brings (the chosen country of phone verification, from the country list). */
  readonly data?: string;
}

export type Scenario = 'firstLaunch' | 'signedOut' | 'signedIn';

export const SCENARIOS: readonly Scenario[] = ['firstLaunch', 'signedOut', 'signedIn'];

/** The country row shows a country's name once the list has come; before, a placeholder. */
const COUNTRY_CHOSEN = 'ion-item.country .country-name:not(.placeholder)';

const APP_SCREENS: Readonly<Record<Scenario, ScreenReady>> = {
  firstLaunch: { screen: 'ksv-verify-phone', data: COUNTRY_CHOSEN },
  signedOut: { screen: 'ksv-verify-phone', data: COUNTRY_CHOSEN },
  signedIn: { screen: 'ksv-dialpad' },
};
const BASELINE_SCREEN: ScreenReady = { screen: 'app-tab1' };

/** Milliseconds from navigation start to the first interactive screen, one list per scenario and side. */
export interface ColdStarts {
  readonly app: Record<Scenario, number[]>;
  readonly baseline: Record<Scenario, number[]>;
}

export function coldStartMedians(starts: ColdStarts): { app: Record<Scenario, number>; baseline: Record<Scenario, number> } {
  const medians = (side: Record<Scenario, number[]>) =>
    Object.fromEntries(SCENARIOS.map((scenario) => [scenario, median(side[scenario])])) as Record<Scenario, number>;
  return { app: medians(starts.app), baseline: medians(starts.baseline) };
}

/**
 * Launches of the app and of the blank starter in headless Chromium at a phone's size,
 * interleaved (a run of each scenario on each side, the side going first alternating),
 * each in a fresh browser profile. A first launch has empty storage; the signed-out and
 * signed-in launches follow one earlier launch in the same profile (the starter's too),
 * the signed-in one with a session stored as a sign-in leaves it.
 */
export async function measureColdStarts(baselineWww: string, runs: number, progress: (line: string) => void): Promise<ColdStarts> {
  const browser = await launchChromium();
  const service = new E2eService();
  await service.start();
  const baseline = await startTestService({ wwwDir: baselineWww, clock: Date.now });
  try {
    const token = await signUp(service.current, BENCH_LOGIN);
    const starts: ColdStarts = { app: emptyScenarios(), baseline: emptyScenarios() };
    for (let run = 0; run < runs; run++) {
      for (const scenario of SCENARIOS) {
        const sides = [
          async () => starts.app[scenario].push(await launchApp(browser, service, scenario, token)),
          async () => starts.baseline[scenario].push(await launchBaseline(browser, baseline, scenario)),
        ];
        if (run % 2 === 1) sides.reverse();
        for (const side of sides) await side();
      }
      progress(`cold start run ${run + 1}/${runs}`);
    }
    return starts;
  } finally {
    await browser.close();
    await baseline.close();
    await service.dispose();
  }
}

function emptyScenarios(): Record<Scenario, number[]> {
  return { firstLaunch: [], signedOut: [], signedIn: [] };
}

async function launchApp(browser: Browser, service: E2eService, scenario: Scenario, token: string): Promise<number> {
  const session = await AppSession.open(browser, service);
  try {
    // The session's own first page stays blank: a launch opens in a page of its own.
    if (scenario !== 'firstLaunch') {
      // Its first screen comes before the database is open: this launch goes on until it is.
      await launchPastSettings(session, service.origin);
      if (scenario === 'signedIn') await storeSession(session.context, service.origin, token);
      await sleep(STORAGE_RELEASE_MS);
    }
    return await timedLaunch(session.context, service.origin, APP_SCREENS[scenario]);
  } finally {
    await session.close();
  }
}

async function launchBaseline(browser: Browser, baseline: TestService, scenario: Scenario): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE_VIEWPORT });
  try {
    if (scenario !== 'firstLaunch') {
      await timedLaunch(context, baseline.apiOrigin, BASELINE_SCREEN);
      await sleep(STORAGE_RELEASE_MS);
    }
    return await timedLaunch(context, baseline.apiOrigin, BASELINE_SCREEN);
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

/** Opens the origin in a new page of the context; resolves with the time to its first interactive screen, and closes the page. */
async function timedLaunch(context: BrowserContext, origin: string, ready: ScreenReady): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: interactiveScreenWatch(ready) });
    await page.goto(origin, { waitUntil: 'commit' });
    return await interactiveAt(page);
  } finally {
    await page.close();
  }
}

async function interactiveAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { benchInteractiveAt?: number }).benchInteractiveAt, undefined, {
    polling: 250,
    timeout: LAUNCH_TIMEOUT_MS,
  });
  return Number(await handle.jsonValue());
}

/**
 * Runs in the page before its own scripts (as text: the page must get it as written,
 * without the helpers a TypeScript runner wraps around functions). The screen counts as
 * interactive at the first task after the frame that shows it complete: its element on a
 * shown page, every Ionic element in it rendered (hydrated), its data there, and no
 * loading overlay over it. That moment, in milliseconds from navigation start, goes to
 * `benchInteractiveAt`.
 */
function interactiveScreenWatch(ready: ScreenReady): string {
  return `(() => {
    const ready = ${JSON.stringify(ready)};
    const isComplete = () => {
      const screen = document.querySelector(ready.screen);
      if (!screen || screen.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      if (ready.data !== undefined && screen.querySelector(ready.data) === null) return false;
      if (document.querySelector('ion-loading') !== null) return false;
      const parts = [screen, ...screen.querySelectorAll('*')];
      return parts.every((element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'));
    };
    let settled = false;
    const observer = new MutationObserver(() => {
      if (settled || !isComplete()) return;
      settled = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.benchInteractiveAt = performance.now(); }));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
