import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, BrowserContextOptions, Page, WebSocketRoute, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import NodeWebSocket from 'ws';
import { CHANNEL_PORT } from '../protocol/channel';
import { barriersOn, refuseBarriers } from './axe-check';
import { TestService, outbox, startTestService } from '../server/src/testing/service-harness';

export const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

/** Flags that keep Chromium off this machine's closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * A development service for the browser tests, on the system clock (the app judges
 * token expiry by it) moved on by what `letTimePass` was given. After a `stop` it comes
 * back on the same ports with the same data.
 */
export class E2eService {
  private running: TestService | null = null;
  private ports = { port: 0, channelPort: 0 };
  /** How far the service's clock is ahead of the system clock. */
  private ahead = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'ksv-e2e-'));

  get current(): TestService {
    if (!this.running) throw new Error('The service is not running');
    return this.running;
  }

  get origin(): string {
    return this.current.apiOrigin;
  }

  /** False between a `stop` and the next `start`: nothing listens on its ports then. */
  get listening(): boolean {
    return this.running !== null;
  }

  async start(): Promise<void> {
    this.running = await startTestService({ dataDir: this.dataDir, clock: () => Date.now() + this.ahead, ...this.ports });
    this.ports = { port: portOf(this.running.apiOrigin), channelPort: portOf(this.running.channelOrigin) };
  }

  /**
   * Moves the service's clock on by `ms`, as if that long had passed: what the service
   * holds back for a while, such as another code for the same number, it then allows.
   * A session it issues then starts that far ahead of the app's clock, which reads only
   * when the session ends.
   */
  letTimePass(ms: number): void {
    this.ahead += ms;
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The verification code most recently texted to `number` (digits). */
  async lastCode(number: string): Promise<string> {
    const sms = (await outbox(this.current)).find((entry) => entry.to === number);
    const code = sms?.text.match(/\b\d{6}\b/)?.[0];
    if (!code) throw new Error(`No code was texted to ${number}`);
    return code;
  }
}

/**
 * How the browser is set up, as its user has it: `locale`, the browser's own language ("es-MX"),
 * Chromium's default otherwise; `colorScheme`, the system's light or dark setting as the page's
 * media queries see it, light otherwise; `isMobile`, laid out as a phone's web view does (it
 * takes the page's viewport and text size settings).
 */
export type SessionOptions = Pick<BrowserContextOptions, 'locale' | 'colorScheme' | 'isMobile'>;

/** The app in its own browser context, its channel routed to the test service's channel port. */
export class AppSession {
  readonly errors: string[] = [];
  /** While false the channel is unreachable: every attempt of the app to open it fails. */
  channelReachable = true;
  /** Every text frame the app has sent on its channel, in order (a login, an acknowledgement). */
  readonly channelFramesSent: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, service: E2eService, options: SessionOptions = {}): Promise<AppSession> {
    // The service's certificate is generated for this run; a user accepts it once by hand.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, ...options });
    // The app always opens the channel on port 22600: relay it to this service's channel.
    const page = await context.newPage();
    const session = new AppSession(context, page);
    await context.routeWebSocket(new RegExp(`:${CHANNEL_PORT}/`), (socket) =>
      // A channel opened while the service is stopped meets nothing, as on a phone.
      session.channelReachable && service.listening ? relayChannel(socket, service, session.channelFramesSent) : refuse(socket),
    );
    session.watch(page);
    return session;
  }

  /** Another tab of the same browser profile. */
  async newTab(): Promise<Page> {
    const page = await this.context.newPage();
    this.watch(page);
    return page;
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      // A resource that failed says which by its address alone.
      const address = message.location().url;
      if (message.type() === 'error') this.errors.push(`console: ${message.text()}${address ? ` (${address})` : ''}`);
    });
  }
}

/**
 * Saves what the page shows once its transitions have ended: a screen that is still
 * sliding in would show two screens over each other, and a tap's ripple, which rests
 * between growing and fading, would tint what was tapped. Endless animations (a spinner,
 * the dots of a message being sent) are part of what is shown and are not waited for.
 * Every screen saved is also checked by axe-core: a critical or serious barrier fails the test.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForFunction(() => {
    // Ionic animates inside shadow roots, some nested in others (a tab button's ripple).
    const shadowRootsIn = (root: Document | ShadowRoot): ShadowRoot[] =>
      Array.from(root.querySelectorAll('*'), (element) => element.shadowRoot)
        .filter((shadow) => shadow !== null)
        .flatMap((shadow) => [shadow, ...shadowRootsIn(shadow)]);
    const roots = [document, ...shadowRootsIn(document)];
    const rippling = roots.some((root) => root.querySelector('.ripple-effect') !== null);
    return (
      !rippling &&
      roots
        .flatMap((root) => root.getAnimations())
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity)
    );
  });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  refuseBarriers(await barriersOn(page, name));
}

/**
 * Carries one WebSocket of the page to the service's channel and back, frame for frame,
 * as if the page had opened it there: from the app's origin, trusting the service's
 * certificate. Either side closing closes the other, so the app sees every loss.
 */
function relayChannel(page: WebSocketRoute, service: E2eService, framesSent: string[]): void {
  const target = page.url().replace(`:${CHANNEL_PORT}/`, `:${portOf(service.current.channelOrigin)}/`);
  const upstream = new NodeWebSocket(target, { ca: readFileSync(join(service.dataDir, 'tls-cert.pem')), origin: service.origin });
  const early: (string | Buffer)[] = [];
  page.onMessage((frame) => {
    if (typeof frame === 'string') framesSent.push(frame);
    if (upstream.readyState === NodeWebSocket.OPEN) upstream.send(frame);
    else early.push(frame);
  });
  upstream.on('open', () => early.splice(0).forEach((frame) => upstream.send(frame)));
  upstream.on('message', (data: Buffer, isBinary: boolean) => page.send(isBinary ? data : data.toString('utf8')));
  upstream.on('close', () => void page.close());
  upstream.on('error', () => refuse(page));
  page.onClose(() => upstream.close());
}

/**
 * The page's attempt fails as when nothing listens there. A phone's socket fails with an
 * error then, and the channel client tries again after its short pause; a mocked socket can
 * only be closed, and a close before the channel's greeting leaves the client waiting out its
 * 20 s connect timeout instead. A frame it cannot read fails the attempt as an error does.
 */
function refuse(page: WebSocketRoute): void {
  page.send('unreachable');
  setTimeout(() => void page.close(), 50);
}

function portOf(origin: string): number {
  return Number(new URL(origin).port);
}

/** What every browser test file works with: one browser and one service for the file, a fresh app context for each test. */
export interface AppFixture {
  readonly browser: Browser;
  readonly service: E2eService;
  readonly app: AppSession;
}

/** Sets up the fixture's hooks for the calling test file; each test's app opens with `options`. */
export function useAppFixture(options: SessionOptions = {}): AppFixture {
  let browser: Browser | null = null;
  let service: E2eService | null = null;
  let app: AppSession | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
    service = new E2eService();
    await service.start();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  beforeEach(async () => {
    app = await AppSession.open(required(browser), required(service), options);
  });
  afterEach(async () => {
    await app?.close();
  });
  return {
    get browser() {
      return required(browser);
    },
    get service() {
      return required(service);
    },
    get app() {
      return required(app);
    },
  };
}

function required<T>(value: T | null): T {
  if (value === null) throw new Error('Used outside a test');
  return value;
}
