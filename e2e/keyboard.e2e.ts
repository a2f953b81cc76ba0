import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppFixture } from './harness';
import { snapshot, untilLoaded } from './screen-gestures';
import { newConversation, openMessages } from './conversation-screens';
import { storeSession } from './signed-in';
import { command } from '../server/src/testing/service-harness';

const fixture = useAppFixture();

/** What a keyboard user can work on the shown screen and the tab bar; hidden screens kept alive do not count. */
const CONTROLS = 'button, input, textarea, a[href], [role="button"], ion-button, ion-item[button], ion-select, ion-tab-button';

interface Walk {
  /** The name of each control the Tab key reached, in order. */
  readonly reached: string[];
  /** The controls of the screen that it never reached, or reached without a name. */
  readonly missed: string[];
}

/**
 * Presses Tab until the focus comes back to where it started (or twice the screen's
 * controls have been passed), noting each control it lands on with its name, as a
 * screen reader would say it: the label of the element that took the focus (inside an
 * Ionic control, its native one), else its text.
 */
async function tabWalk(page: Page): Promise<Walk> {
  await untilLoaded(page);
  // A screen still sliding in leaves the one it covers within the Tab key's reach.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const count = await page.evaluate((selector) => {
    const named = (control: Element, focused: Element): string => {
      // A label on an Ionic host names no control: only the focused element's counts.
      const label = focused.getAttribute('aria-label');
      if (label) return label.trim();
      const labels = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement ? focused.labels : null;
      const text = labels?.[0]?.innerText ?? (control instanceof HTMLElement ? control.innerText : '');
      return text.replace(/\s+/g, ' ').trim();
    };
    const reached: string[] = [];
    (window as unknown as { tabWalk: string[] }).tabWalk = reached;
    document.addEventListener('focusin', (event) => {
      const control = event.target instanceof Element ? event.target.closest(selector) : null;
      // Ionic moves a control's aria-label onto the native element inside its shadow root, which takes the focus.
      const [focused] = event.composedPath();
      if (control === null || !(focused instanceof Element)) return;
      const name = named(control, focused);
      control.setAttribute('data-tab-reached', name);
      reached.push(name);
    });
    return document.querySelectorAll(selector).length;
  }, CONTROLS);
  for (let press = 0; press < 2 * count; press++) await page.keyboard.press('Tab');
  return page.evaluate((selector) => {
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) && element.closest('.ion-page-hidden, [aria-hidden="true"]') === null;
    const controls = Array.from(document.querySelectorAll(selector)).filter(
      (element) => shown(element) && !element.hasAttribute('disabled') && element.parentElement?.closest(selector) === null,
    );
    return {
      reached: (window as unknown as { tabWalk: string[] }).tabWalk,
      missed: controls.filter((element) => !element.getAttribute('data-tab-reached')).map((element) => element.outerHTML.slice(0, 120)),
    };
  }, CONTROLS);
}

/** What the controls are named in each language, as a screen reader reads them. */
const NAMES = {
  en: {
    language: 'English',
    verification: ['Language, English', 'Country, United States', 'Phone number', 'SEND SMS'],
    code: ['Change number', 'Please type your code', 'CONTINUE'],
    signUp: ['First Name', 'Last Name', 'e-mail', 'CONTINUE'],
    dialpad: ['1', '2 ABC', '9 WXYZ', '0 +', '#', 'Call', 'recent', 'contacts', 'Dialpad', 'Messages', 'Top-up', 'Settings'],
    newMessage: 'New Message',
    conversation: ['Back', 'Delete', 'contacts', 'Write your message', 'Send', 'Messages'],
  },
  es: {
    language: 'Español',
    verification: ['Idioma, Español', 'País, Estados Unidos', 'Número de teléfono', 'ENVIAR SMS'],
    code: ['Cambiar número', 'Por favor escriba su código', 'CONTINUAR'],
    signUp: ['Nombre', 'Apellidos', 'e-mail', 'CONTINUAR'],
    dialpad: ['1', '2 ABC', '9 WXYZ', '0 +', '#', 'Llamar', 'recientes', 'contactos', 'Teclado', 'Mensajes', 'Recargas', 'Ajustes'],
    newMessage: 'Nuevo mensaje',
    conversation: ['Atrás', 'Eliminar', 'contactos', 'Escriba su mensaje', 'Enviar', 'Mensajes'],
  },
} as const;

/** A number per language for the sign-up. */
const NEW_USERS = { en: '3055550411', es: '3055550412' } as const;

/** Every control of the screen shown reached by the Tab key, named, among them those of `names`. */
async function walkReachesAndNames(page: Page, names: readonly string[]): Promise<void> {
  const walk = await tabWalk(page);
  expect(walk.missed).toEqual([]);
  expect(walk.reached).toEqual(expect.arrayContaining([...names]));
}

/** Signed in as a new account that speaks `language`, on the dialpad in it. */
async function onDialpadIn(page: Page, login: string, language: keyof typeof NAMES): Promise<void> {
  const token = await storeSession(fixture.app, fixture.service, login);
  const names = { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language } as const;
  expect((await command(fixture.service.current, names, token)).status).toBe(200);
  await page.goto(`${fixture.service.origin}/app/home/dialpad`);
  await page.locator('ksv-dialpad .key[data-key="2"]').waitFor();
  await expect.poll(() => page.locator('ion-tab-button[data-tab="settings"]').innerText()).toBe(NAMES[language].dialpad.at(-1));
}

describe.each(['en', 'es'] as const)('the Tab key alone, in %s', (language) => {
  const said = NAMES[language];

  it('reaches and names every control of phone verification, the code and the sign-up form', async () => {
    const { page } = fixture.app;
    await page.goto(fixture.service.origin);
    await page.waitForURL('**/app/verify_phone');
    const row = page.locator('ksv-verify-phone ion-item.language');
    await expect.poll(() => page.locator('ksv-verify-phone ion-item.country').innerText()).toContain('United States');
    if (language !== 'en') {
      await row.click();
      await page.getByRole('option', { name: said.language, exact: true }).click();
      await expect.poll(() => row.locator('.chosen-language').innerText()).toBe(said.language);
    }
    await walkReachesAndNames(page, said.verification);

    await page.locator('ksv-verify-phone ion-input.number-field input').fill(NEW_USERS[language]);
    await page.locator('ksv-verify-phone ion-button.send-sms').click();
    await page.waitForURL('**/app/verify_code?**');
    await walkReachesAndNames(page, said.code);

    await page.locator('ksv-verify-code ion-input input').fill(await fixture.service.lastCode(`1${NEW_USERS[language]}`));
    await page.locator('ksv-verify-code ion-button.continue').click();
    await page.waitForURL('**/app/account_new?**');
    await walkReachesAndNames(page, said.signUp);
  });

  it('reaches and names every control of the dialpad and the tab bar, each key by its digit and letters', async () => {
    const { page } = fixture.app;
    await onDialpadIn(page, language === 'en' ? '13055550401' : '13055550421', language);
    await walkReachesAndNames(page, said.dialpad);
  });

  it('reaches and names every control of a new conversation with its recipient and a text', async () => {
    const { page } = fixture.app;
    await onDialpadIn(page, language === 'en' ? '13055550402' : '13055550422', language);
    await openMessages(page, fixture.service.origin);
    await newConversation(page, '+1 305 555 0403', 'ion-button.compose', said.newMessage);
    await page.locator('ksv-msgthread:visible ion-textarea textarea').fill('Hello');
    await walkReachesAndNames(page, said.conversation);
  });
});

/** The text of the entry of a choice list that has the focus; null when the focus is elsewhere. */
function focusedEntry(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('role') === 'option' ? focused.textContent : null;
  });
}

describe('the language list, by keys alone', () => {
  it('opens at the chosen language, moves by the arrows and Tab, closes by Escape or picks by Enter, and gives the focus back to its row', async () => {
    const { page } = fixture.app;
    await page.goto(fixture.service.origin);
    const row = page.locator('ksv-verify-phone ion-item.language');
    await expect.poll(() => page.locator('ksv-verify-phone ion-item.country').innerText()).toContain('United States');
    const rowFocused = () => row.evaluate((item) => document.activeElement === item);
    await row.locator('button').focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: 'Language' }).getByRole('listbox', { name: 'Language' });
    await expect.poll(() => focusedEntry(page)).toBe('English');
    expect(await list.getByRole('option', { selected: true }).innerText()).toBe('English');
    const moves: [string, string][] = [
      ['ArrowDown', 'Español'],
      ['ArrowDown', 'English'],
      ['ArrowUp', 'Español'],
      ['Tab', 'English'],
      ['Shift+Tab', 'Español'],
      ['Home', 'English'],
      ['End', 'Español'],
    ];
    for (const [key, reached] of moves) {
      await page.keyboard.press(key);
      expect([key, await focusedEntry(page)]).toEqual([key, reached]);
    }
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await expect.poll(rowFocused).toBe(true);
    expect(await row.locator('.chosen-language').innerText()).toBe('English');

    await page.keyboard.press('Enter');
    await expect.poll(() => focusedEntry(page)).toBe('English');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('.chosen-language').innerText()).toBe('Español');
    await expect.poll(rowFocused).toBe(true);

    await page.keyboard.press('Enter');
    const spanishList = page.getByRole('dialog', { name: 'Idioma' }).getByRole('listbox', { name: 'Idioma' });
    await expect.poll(() => focusedEntry(page)).toBe('Español');
    expect(await spanishList.getByRole('option', { selected: true }).innerText()).toBe('Español');
    await snapshot(page, 'verify-phone-languages-es');
    await page.keyboard.press('Escape');
    await spanishList.waitFor({ state: 'detached' });
    await expect.poll(rowFocused).toBe(true);
  });
});
