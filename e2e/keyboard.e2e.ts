import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppFixture } from './harness';
import { snapshot, untilLoaded } from './screen-gestures';
import { newConversation, openMessages } from './conversation-screens';
import { storeSession } from './signed-in';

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
 * screen reader would say it: its label, else its text.
 */
async function tabWalk(page: Page): Promise<Walk> {
  await untilLoaded(page);
  const count = await page.evaluate((selector) => {
    const named = (element: Element): string => {
      // Ionic moves a control's aria-label onto the native element inside its shadow root.
      const native = element.shadowRoot?.querySelector('button, a, input');
      const label = element.getAttribute('aria-label') ?? native?.getAttribute('aria-label');
      if (label) return label.trim();
      const labels = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.labels : null;
      const text = labels?.[0]?.innerText ?? (element instanceof HTMLElement ? element.innerText : '');
      return text.replace(/\s+/g, ' ').trim();
    };
    const reached: string[] = [];
    (window as unknown as { tabWalk: string[] }).tabWalk = reached;
    document.addEventListener('focusin', (event) => {
      const control = event.target instanceof Element ? event.target.closest(selector) : null;
      if (control === null) return;
      control.setAttribute('data-tab-reached', named(control));
      reached.push(named(control));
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

describe('the Tab key alone', () => {
  it('reaches and names every control of phone verification', async () => {
    const { page } = fixture.app;
    await page.goto(fixture.service.origin);
    await page.waitForURL('**/app/verify_phone');
    await expect.poll(() => page.locator('ksv-verify-phone ion-item.country').innerText()).toContain('United States');
    const verification = await tabWalk(page);
    expect(verification.missed).toEqual([]);
    expect(verification.reached).toEqual(expect.arrayContaining(['Language, English', 'Country, United States', 'Phone number']));
  });

  it('reaches and names every control of the dialpad and the tab bar, each key by its digit and letters', async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550401');
    await page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await page.locator('ksv-dialpad .key[data-key="2"]').waitFor();
    const dialpad = await tabWalk(page);
    expect(dialpad.missed).toEqual([]);
    expect(dialpad.reached).toEqual(
      expect.arrayContaining([
        '1',
        '2 ABC',
        '9 WXYZ',
        '0 +',
        '#',
        'Call',
        'recent',
        'contacts',
        'Dialpad',
        'Messages',
        'Top-up',
        'Settings',
      ]),
    );
  });

  it('reaches and names every control of a new conversation with its recipient and a text', async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550402');
    await openMessages(page, fixture.service.origin);
    await newConversation(page, '+1 305 555 0403');
    await page.locator('ksv-msgthread:visible ion-textarea textarea').fill('Hello');
    const conversation = await tabWalk(page);
    expect(conversation.missed).toEqual([]);
    expect(conversation.reached).toEqual(expect.arrayContaining(['Back', 'Delete', 'contacts', 'Write your message', 'Send', 'Messages']));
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
