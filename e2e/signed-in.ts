import type { Page, Route } from 'playwright-core';
import { ServiceAddress, signUp } from '../server/src/testing/service-harness';
import { AppStorage, launchPastSettings } from './app-storage';
import type { AppSession } from './harness';

/**
 * Gives the app a valid session for `login`, as a sign-in would have left it: an account
 * on the service, and its token and number in the app's settings. The app is launched
 * once first so that its database exists.
 */
export async function storeSession(
  app: Pick<AppSession, 'context' | 'newTab'>,
  service: { readonly current: ServiceAddress },
  login: string,
): Promise<string> {
  const token = await signUp(service.current, login);
  const origin = service.current.apiOrigin;
  await launchPastSettings(app, origin);
  const storage = await AppStorage.open(app.context, origin);
  await storage.storeSession(token, login);
  await storage.close();
  return token;
}

/** Holds the answers to one API command until `release` is called. */
export async function holdCommand(page: Page, cmd: string): Promise<{ release: () => void }> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api', async (route: Route) => {
    const body: unknown = route.request().postDataJSON();
    if (typeof body === 'object' && body !== null && (body as { cmd?: unknown }).cmd === cmd) await released;
    await route.continue();
  });
  return { release };
}
