import { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Country, LanguageCode, Profile } from '../protocol/api';
import { call, command, signUp } from '../server/src/testing/service-harness';
import { AppStorage } from './app-storage';
import { AppSession, screenshot, useAppFixture } from './harness';
import { snapshot, topPopup } from './screen-gestures';

/** The service texts a number at most once per this long. */
const SMS_INTERVAL_MS = 30_000;

const NEW_USER = { national: '3055550142', phone: '13055550142' };
const RETURNING_USER = { national: '3055550144', phone: '13055550144' };
const OTHER_USER = { national: '3055550177', phone: '13055550177' };
const CAREFUL_USER = { national: '3055550188', phone: '13055550188' };
const SPANISH_USER = { national: '3055550155', phone: '13055550155' };
/** A number per language for the tests that run in both. */
const FORGETFUL_USERS = { en: '3055550161', es: '3055550162' } as const;
const UNDECIDED_USERS = { en: '3055550171', es: '3055550172' } as const;
const WRONG_CODE_USERS = { en: '3055550181', es: '3055550182' } as const;
const TWO_DEVICE_USERS = { en: '3055550131', es: '3055550132' } as const;

const LANGUAGES: readonly LanguageCode[] = ['en', 'es'];
const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = { en: 'English', es: 'Español' };
const NEUTRAL_FLAG = 'img/neutral-flag.svg';

/** What the screens and the service say, in each language. */
const SAID = {
  en: {
    required: 'This field is required!',
    tooShort: 'This number is too short: please type the whole mobile number after +1',
    wrongCode: 'The code is not correct (4 tries left)',
    ascension: 'Ascension Island',
    mexico: 'Mexico',
    waiting: 'Send a new code in',
    resend: 'Re-send SMS',
    delivered: 'Code successfully delivered',
  },
  es: {
    required: '¡Este campo es obligatorio!',
    tooShort: 'Este número es demasiado corto: por favor escriba el número de móvil completo después de +1',
    wrongCode: 'El código no es correcto (quedan 4 intentos)',
    ascension: 'Isla Ascensión',
    mexico: 'México',
    waiting: 'Enviar un código nuevo en',
    resend: 'Reenviar SMS',
    delivered: 'Código enviado con éxito',
  },
} as const;

const fixture = useAppFixture();

/** The phone verification screen of a fresh install, once the country list is in, in `language`. */
async function openVerification(page: Page, language: LanguageCode = 'en'): Promise<void> {
  await page.goto(fixture.service.origin);
  await page.waitForURL('**/app/verify_phone');
  await expect.poll(() => shownCountry(page)).toBe('United States');
  if (language === 'en') return;
  await pickLanguage(page, LANGUAGE_NAMES[language]);
  await expect.poll(() => shownCountry(page)).toBe('Estados Unidos');
}

/** The country that the phone verification screen shows as chosen. */
function shownCountry(page: Page): Promise<string> {
  return page.locator('ksv-verify-phone ion-item.country .country-name').innerText();
}

/** The country modal, opened from the phone verification screen. */
async function openCountryPicker(page: Page): Promise<Locator> {
  await page.locator('ksv-verify-phone ion-item.country').click();
  const picker = page.locator('ion-modal.countries ksv-country-picker');
  await picker.locator('ion-item.country-entry').first().waitFor();
  return picker;
}

/** Types `text` into the search field of the country modal, key by key. */
async function searchCountry(picker: Locator, text: string): Promise<Locator> {
  const field = picker.locator('ion-searchbar input');
  await field.fill('');
  await field.pressSequentially(text);
  return picker.locator('ion-item.country-entry');
}

/** The names of the entries that a country search shows. */
async function entryNames(entries: Locator): Promise<string[]> {
  return entries.locator('ion-label').allInnerTexts();
}

/** The country list asks in vain for the flags of the two countries that have none; the neutral flag stands in. */
function isMissingFlag(error: string): boolean {
  return /404.*\/img\/flags\/(ac|ta)\.svg\)$/.test(error);
}

/** Whether a picture has arrived and can be shown. */
function pictureShows(picture: Locator): Promise<boolean> {
  return picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
}

/** Picks a language from the list the language row opens, as a finger would; `shot` names a screenshot of the open list. */
async function pickLanguage(page: Page, name: string, shot?: string): Promise<void> {
  const row = page.locator('ksv-verify-phone ion-item.language');
  await row.click();
  const list = page.getByRole('dialog', { name: 'Language' });
  if (shot !== undefined) await snapshot(page, shot);
  await list.getByRole('option', { name, exact: true }).click();
  await expect.poll(() => row.locator('.chosen-language').innerText()).toBe(name);
  // Closing, the list gives the focus back to the row: keys typed before it is gone would be lost.
  await list.waitFor({ state: 'detached' });
}

async function typeNumberAndSendSms(page: Page, national: string): Promise<void> {
  await page.locator('ksv-verify-phone ion-input.number-field input').fill(national);
  await page.locator('ksv-verify-phone ion-button.send-sms').click();
  await page.waitForURL('**/app/verify_code?**');
}

/** Types `text` into a field key by key, as a person does, then takes it all back with the backspace key. */
async function typeAndErase(field: Locator, text: string): Promise<void> {
  await field.pressSequentially(text);
  for (let left = text.length; left > 0; left--) await field.press('Backspace');
  expect(await field.inputValue()).toBe('');
}

/** The message that marks a field of the screen as missing, once shown. */
async function missingMark(screen: Locator): Promise<string> {
  const mark = screen.locator('.field-error');
  await mark.waitFor();
  return mark.innerText();
}

async function typeCodeAndContinue(page: Page, code: string): Promise<void> {
  await page.locator('ksv-verify-code ion-input input').fill(code);
  await page.locator('ksv-verify-code ion-button.continue').click();
}

const creditCaption = (page: Page) => page.locator('ksv-dialpad ksv-nav-bar ion-button.credit').innerText();

/** The body of an API command; null for any other request. */
function commandOf(request: Request): Record<string, unknown> | null {
  const body: unknown = request.method() === 'POST' ? request.postDataJSON() : null;
  return typeof body === 'object' && body !== null && 'cmd' in body ? (body as Record<string, unknown>) : null;
}

function isCommand(request: Request, cmd: string): boolean {
  return commandOf(request)?.['cmd'] === cmd;
}

/** The commands that the page sends from now on, in the order they leave. */
function commandsSent(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    const command = commandOf(request);
    if (command !== null) sent.push(command);
  });
  return sent;
}

/** Every row of every table of the app's database, as text. */
async function everythingStored(storage: AppStorage): Promise<string> {
  const tables = (await storage.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((row) => String(row['name']));
  const contents = await Promise.all(tables.map(async (table) => (await storage.execute(`SELECT * FROM "${table}"`)).rows));
  return JSON.stringify(contents);
}

describe('onboarding', () => {
  it('signs a new user up: country, number, code, form, welcome, then the dialpad with the credit and no way back', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await snapshot(page, 'verify-phone');

    // Nothing typed yet: nothing is sent, and the empty field says so.
    const commands = commandsSent(page);
    await page.locator('ksv-verify-phone ion-button.send-sms').click();
    expect(await missingMark(page.locator('ksv-verify-phone ion-item.number'))).toBe('This field is required!');
    expect(page.url()).toMatch(/\/app\/verify_phone$/);
    await snapshot(page, 'verify-phone-required');

    const picker = await openCountryPicker(page);
    await snapshot(page, 'verify-phone-countries');
    await picker.locator('ion-item.country-entry', { hasText: 'Cuba' }).click();
    await expect.poll(() => page.locator('ksv-verify-phone .calling-code').innerText()).toBe('+53');
    await (await searchCountry(await openCountryPicker(page), 'united st')).first().click();
    await expect.poll(() => shownCountry(page)).toBe('United States');
    const countryFlag = page.locator('ksv-verify-phone ion-item.country ksv-flag img');
    expect(await countryFlag.getAttribute('src')).toBe('img/flags/us.svg');

    await typeNumberAndSendSms(page, NEW_USER.national);
    // The press with the empty field would have sent its request before this one.
    expect(commands.filter((command) => command['cmd'] === 'verify_sms_request').map((command) => command['phone_number'])).toEqual([
      NEW_USER.phone,
    ]);
    await page.locator('ksv-verify-code ion-input input').fill(await fixture.service.lastCode(NEW_USER.phone));
    await snapshot(page, 'verify-code');
    await page.locator('ksv-verify-code ion-button.continue').click();

    await page.waitForURL('**/app/account_new?**');
    const signUp = page.locator('ksv-account-new');
    await expect.poll(() => signUp.locator('ion-item.username').innerText()).toContain(NEW_USER.phone);
    // Each field is named by its label alone.
    for (const field of ['firstName', 'lastName', 'email']) {
      expect((await signUp.locator(`ion-input[name="${field}"] input`).getAttribute('placeholder')) ?? '').toBe('');
    }
    expect(await signUp.locator('img.brand').getAttribute('src')).toBe('/img/brand.svg');
    await signUp.locator('ion-input[name="firstName"] input').fill('Ana');
    await signUp.locator('ion-input[name="lastName"] input').fill('Diaz');
    await signUp.locator('ion-input[name="email"] input').fill('ana@example.com');
    await snapshot(page, 'account-new');
    await signUp.locator('ion-button.continue').click();

    const welcome = await topPopup(page);
    expect(await welcome.locator('.alert-message').innerText()).toBe(
      'Your new account was created and is ready to use.\n\nYou have $5 to try our services for free',
    );
    await snapshot(page, 'welcome');
    await welcome.getByRole('button', { name: 'OK' }).click();

    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => creditCaption(page)).toBe('\u00a0$5.00');
    expect(await page.locator('ksv-dialpad ksv-nav-bar .back').count()).toBe(0);
    await snapshot(page, 'dialpad-after-sign-up');

    // The browser's Back leads to no step of the finished sign-up: each gives way to the dialpad.
    for (const step of ['verify_code', 'verify_phone']) {
      await page.goBack();
      await page.waitForURL('**/app/home/dialpad');
      await expect.poll(() => page.locator('ksv-dialpad:visible').count()).toBe(1);
      expect(await page.locator(`ksv-${step.replace('_', '-')}:visible, ksv-account-new:visible`).count()).toBe(0);
    }

    // The session stored by the sign-up is read back from the database after a reload.
    await page.reload();
    await page.locator('ksv-dialpad').waitFor();
    expect(page.url()).toMatch(/\/app\/home\/dialpad$/);
    expect(fixture.app.errors.filter((error) => !isMissingFlag(error))).toEqual([]);
  });

  it("carries the sign-up ticket in memory only: never in the address bar or the app's storage", async () => {
    const { page, context } = fixture.app;
    const addresses: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.push(frame.url());
    });
    await openVerification(page);
    await typeNumberAndSendSms(page, CAREFUL_USER.national);
    const confirmation = page.waitForResponse((response) => isCommand(response.request(), 'verify_sms_confirm'));
    await typeCodeAndContinue(page, await fixture.service.lastCode(CAREFUL_USER.phone));
    const { ticket } = (await (await confirmation).json()) as { ticket: string };
    expect(ticket).toMatch(/^[\w-]{43}$/);

    await page.waitForURL('**/app/account_new?**');
    const signUp = page.locator('ksv-account-new');
    await signUp.locator('ion-input[name="firstName"] input').fill('Eva');
    await signUp.locator('ion-input[name="lastName"] input').fill('Lima');
    await signUp.locator('ion-input[name="email"] input').fill('eva@example.com');
    const creation = page.waitForRequest((request) => isCommand(request, 'new_account'));
    await signUp.locator('ion-button.continue').click();
    expect((await creation).postDataJSON()).toMatchObject({ phoneNumber: CAREFUL_USER.phone, ticket });
    await (await topPopup(page)).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/app/home/dialpad');

    expect(addresses.length).toBeGreaterThan(2);
    expect(addresses.filter((address) => address.includes(ticket))).toEqual([]);
    const webStorage = await page.evaluate(() => JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)]));
    expect(webStorage).not.toContain(ticket);
    expect(JSON.stringify(await context.cookies())).not.toContain(ticket);
    // The session itself is stored, so the database is the one the sign-up wrote to. The
    // balance comes from the profile, whose settings are written after the token and the
    // login: the page is closed only once those writes have had their turn.
    await expect.poll(() => creditCaption(page)).toBe('\u00a0$5.00');
    await page.close();
    const storage = await AppStorage.open(context, fixture.service.origin);
    const stored = await everythingStored(storage);
    await storage.close();
    expect(stored).toContain(CAREFUL_USER.phone);
    expect(stored).not.toContain(ticket);
    expect(fixture.app.errors).toEqual([]);
  });

  it("shows the service's own popup alone when the code is wrong, and stays", async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await typeNumberAndSendSms(page, OTHER_USER.national);
    const wrongCode = String(Number(await fixture.service.lastCode(OTHER_USER.phone)) ^ 1);
    await typeCodeAndContinue(page, wrongCode);

    const serviceSays = await topPopup(page);
    expect(await serviceSays.locator('.alert-message').innerText()).toMatch(/^The code is not correct/);
    await snapshot(page, 'verify-code-wrong');
    await serviceSays.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await snapshot(page, 'verify-code-error');
    expect(page.url()).toContain('/app/verify_code');
  });

  it('turns every visible text Spanish at once when "Español" is chosen', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await pickLanguage(page, 'Español', 'verify-phone-languages');

    const screen = page.locator('ksv-verify-phone');
    expect(await screen.locator('.instruction').innerText()).toBe(
      'Por favor escriba su número de móvil, luego presione "Enviar SMS" y le enviaremos un mensaje de texto con su código de confirmación',
    );
    expect(await screen.locator('ion-button.send-sms').innerText()).toBe('ENVIAR SMS');
    expect(await screen.locator('ion-input.number-field input').getAttribute('placeholder')).toBe('Número de teléfono');
    expect(await screen.locator('ion-item.language ksv-flag img').getAttribute('src')).toBe('img/flags/es.svg');
    await snapshot(page, 'verify-phone-es');
  });

  it('names the country list in the language shown, also when it was first opened in another', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await openCountryPicker(page);
    await expect.poll(() => page.getByRole('dialog', { name: 'Country' }).count()).toBe(1);
    await page.locator('ksv-country-picker ion-button.cancel').click();
    await page.locator('ion-modal.countries').waitFor({ state: 'hidden' });

    await pickLanguage(page, 'Español');
    await openCountryPicker(page);
    await expect.poll(() => page.getByRole('dialog', { name: 'País' }).count()).toBe(1);
  });

  it("logs the same number in again after the app's storage is gone, straight onto the dialpad", async () => {
    const { page } = fixture.app;
    // Signed up on another install: this browser context starts with no storage of the app.
    await signUp(fixture.service.current, RETURNING_USER.phone);
    // The sign-up texted the number its code; the service texts it again once the interval has passed.
    fixture.service.letTimePass(SMS_INTERVAL_MS);
    await openVerification(page);
    await typeNumberAndSendSms(page, RETURNING_USER.national);
    await typeCodeAndContinue(page, await fixture.service.lastCode(RETURNING_USER.phone));

    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => creditCaption(page)).toBe('\u00a0$5.00');
    await snapshot(page, 'dialpad-after-login');
    expect(fixture.app.errors).toEqual([]);
  });

  it('shows the unsupported-version screen by its address, without a login', async () => {
    const { page } = fixture.app;
    await page.goto(`${fixture.service.origin}/obsolete_version`);
    const screen = page.locator('ksv-obsolete-version');
    await expect
      .poll(() => screen.locator('ion-card').innerText())
      .toBe('This version is no longer supported, please install the latest version');
    expect(await screen.locator('ion-title').innerText()).toBe('Unsupported');
    // Nothing to do there: no balance that leads to verification, no way back.
    expect(await screen.locator('ion-button, button').count()).toBe(0);
    await snapshot(page, 'obsolete-version');
  });
});

describe.each(LANGUAGES)('onboarding in %s', (language) => {
  const said = SAID[language];

  it('marks the number and the code as required again after they were typed and erased', async () => {
    const { page } = fixture.app;
    await openVerification(page, language);
    const phoneScreen = page.locator('ksv-verify-phone');
    await typeAndErase(phoneScreen.locator('ion-input.number-field input'), '305');
    await phoneScreen.locator('ion-button.send-sms').click();
    expect(await missingMark(phoneScreen.locator('ion-item.number'))).toBe(said.required);
    expect(page.url()).toMatch(/\/app\/verify_phone$/);
    await snapshot(page, `verify-phone-erased-${language}`);

    await typeNumberAndSendSms(page, FORGETFUL_USERS[language]);
    const codeScreen = page.locator('ksv-verify-code');
    await typeAndErase(codeScreen.locator('ion-input.code-field input'), '12');
    await codeScreen.locator('ion-button.continue').click();
    expect(await missingMark(codeScreen.locator('ion-item.code'))).toBe(said.required);
    // The message reads as text, on one line: the spacing of the code is for its digits only.
    const mark = codeScreen.locator('.field-error');
    expect(await mark.evaluate((element) => getComputedStyle(element).letterSpacing)).toBe('normal');
    expect((await mark.boundingBox())?.height).toBeLessThan(24);
    await snapshot(page, `verify-code-erased-${language}`);
  });

  it('keeps only digits in the number and the code, at most what each can hold', async () => {
    const { page } = fixture.app;
    await openVerification(page, language);
    const number = page.locator('ksv-verify-phone ion-input.number-field input');
    await number.pressSequentially('3e0-5');
    expect(await number.inputValue()).toBe('305');
    await number.fill('');
    await number.pressSequentially('12345678901234567890e-');
    // 15 digits at most with the calling code: 14 after +1.
    expect(await number.inputValue()).toBe('12345678901234');
    await snapshot(page, `verify-phone-digits-${language}`);

    await number.fill('');
    await typeNumberAndSendSms(page, UNDECIDED_USERS[language]);
    const code = page.locator('ksv-verify-code ion-input.code-field input');
    await code.pressSequentially('0e1-2345678');
    expect(await code.inputValue()).toBe('012345');
    // The code still travels as a JSON number, without its leading zero.
    const confirmation = page.waitForRequest((request) => isCommand(request, 'verify_sms_confirm'));
    await page.locator('ksv-verify-code ion-button.continue').click();
    expect((await confirmation).postDataJSON()).toMatchObject({ code: 12345 });
    await (await topPopup(page)).getByRole('button', { name: 'OK' }).click();
  });

  it("finds countries by a search, with or without accents, in the service's order, each with flag and calling code", async () => {
    const { page } = fixture.app;
    await openVerification(page, language);
    const picker = await openCountryPicker(page);
    const listed = await call(fixture.service.current, '/api', {
      method: 'POST',
      body: { cmd: 'countries' },
      headers: { 'accept-language': language },
    });
    const names = (listed.body as Country[]).map((country) => country.shortName);
    expect(await entryNames(picker.locator('ion-item.country-entry'))).toEqual(names);
    expect(await picker.locator('ion-item.country-entry.chosen ion-label').innerText()).toBe(
      language === 'en' ? 'United States' : 'Estados Unidos',
    );

    for (const search of ['mex', 'MEX', 'méx']) {
      const found = await searchCountry(picker, search);
      await expect.poll(() => entryNames(found)).toEqual([said.mexico]);
    }
    const mexico = picker.locator('ion-item.country-entry');
    expect(await mexico.locator('.calling-code').innerText()).toBe('+52');
    expect(await mexico.locator('ksv-flag img').getAttribute('src')).toBe('img/flags/mx.svg');
    await snapshot(page, `country-search-${language}`);

    // Ascension Island has no flag of its own: the neutral one stands in.
    const ascension = (await searchCountry(picker, said.ascension.slice(0, 8))).filter({ hasText: said.ascension });
    const entryFlag = ascension.locator('ksv-flag img');
    await expect.poll(() => entryFlag.getAttribute('src')).toBe(NEUTRAL_FLAG);
    await expect.poll(() => pictureShows(entryFlag)).toBe(true);
    await snapshot(page, `country-search-neutral-flag-${language}`);
    await ascension.click();
    await expect.poll(() => shownCountry(page)).toBe(said.ascension);
    expect(await page.locator('ksv-verify-phone .calling-code').innerText()).toBe('+247');
    const chosenFlag = page.locator('ksv-verify-phone ion-item.country ksv-flag img');
    await expect.poll(() => chosenFlag.getAttribute('src')).toBe(NEUTRAL_FLAG);
    await expect.poll(() => pictureShows(chosenFlag)).toBe(true);
    await snapshot(page, `verify-phone-neutral-flag-${language}`);
  });

  it("shows the service's refusals in the interface language", async () => {
    const { page } = fixture.app;
    await openVerification(page, language);
    await page.locator('ksv-verify-phone ion-input.number-field input').fill('555');
    await page.locator('ksv-verify-phone ion-button.send-sms').click();
    const tooShort = await topPopup(page);
    expect(await tooShort.locator('.alert-message').innerText()).toBe(said.tooShort);
    await snapshot(page, `verify-phone-too-short-${language}`);
    await tooShort.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await typeNumberAndSendSms(page, WRONG_CODE_USERS[language]);
    const phone = `1${WRONG_CODE_USERS[language]}`;
    await typeCodeAndContinue(page, String(Number(await fixture.service.lastCode(phone)) ^ 1));
    expect(await (await topPopup(page)).locator('.alert-message').innerText()).toBe(said.wrongCode);
    await snapshot(page, `verify-code-wrong-${language}`);
  });
});

describe.each(LANGUAGES)('the wait for another code in %s', (language) => {
  const said = SAID[language];

  /** The caption of "Re-send SMS" as shown (Ionic writes button captions in capitals) and whether it takes taps. */
  async function resendControl(page: Page): Promise<[string, boolean]> {
    const control = page.locator('ksv-verify-code ion-button.resend');
    const disabled = (await control.getAttribute('class'))?.split(' ').includes('button-disabled') ?? false;
    return [(await control.innerText()).toLowerCase(), disabled];
  }

  /**
   * The seconds "Re-send SMS" says it still waits, once it waits and takes no taps. The page's
   * clock runs with the real one, so a loaded machine may read the caption a few seconds late.
   */
  async function secondsToWait(page: Page): Promise<number> {
    const caption = new RegExp(`^${said.waiting.toLowerCase()} 0:(\\d\\d)$`);
    const waiting = async () => {
      const [text, disabled] = await resendControl(page);
      const seconds = caption.exec(text)?.[1];
      return disabled && seconds !== undefined ? Number(seconds) : null;
    };
    await expect.poll(waiting).not.toBeNull();
    const seconds = (await waiting()) ?? Number.NaN;
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(SMS_INTERVAL_MS / 1000);
    return seconds;
  }

  /** The service's interval passes for the service and for the page alike. */
  async function letIntervalPass(page: Page): Promise<void> {
    fixture.service.letTimePass(SMS_INTERVAL_MS);
    await page.clock.fastForward(SMS_INTERVAL_MS);
  }

  it('counts down after each code and after a refusal caused by another device, then asks again', async () => {
    const { page } = fixture.app;
    await page.clock.install();
    await openVerification(page, language);
    await typeNumberAndSendSms(page, TWO_DEVICE_USERS[language]);
    const first = await secondsToWait(page);
    await snapshot(page, `verify-code-countdown-${language}`);
    await page.clock.fastForward(5_000);
    expect(await secondsToWait(page)).toBeLessThanOrEqual(first - 5);
    await letIntervalPass(page);
    await expect.poll(() => resendControl(page)).toEqual([said.resend.toLowerCase(), false]);

    // The same number asks for a code on the user's other phone: this one is refused, and told how long to wait.
    const phone = `1${TWO_DEVICE_USERS[language]}`;
    expect((await command(fixture.service.current, { cmd: 'verify_sms_request', phone_number: phone, device_id: 'OTHER' })).status).toBe(
      200,
    );
    await page.locator('ksv-verify-code ion-button.resend').click();
    const refusal = await topPopup(page);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await secondsToWait(page);
    expect(await page.locator('ksv-verify-code .wait-status').innerText()).toMatch(new RegExp(`^${said.waiting} 0:\\d\\d$`));

    await letIntervalPass(page);
    await expect.poll(() => resendControl(page)).toEqual([said.resend.toLowerCase(), false]);
    await page.locator('ksv-verify-code ion-button.resend').click();
    expect(await (await topPopup(page)).locator('.alert-message').innerText()).toBe(said.delivered);
  });
});

describe('onboarding, continued', () => {
  it('signs up in Spanish and stays Spanish after the first profile', async () => {
    const { page } = fixture.app;
    await openVerification(page, 'es');
    await typeNumberAndSendSms(page, SPANISH_USER.national);
    await typeCodeAndContinue(page, await fixture.service.lastCode(SPANISH_USER.phone));
    await page.waitForURL('**/app/account_new?**');
    const signUp = page.locator('ksv-account-new');
    await expect.poll(() => signUp.locator('h1').innerText()).toBe('Nueva cuenta');
    expect(await signUp.locator('img.brand').getAttribute('src')).toBe('/img/brand-es.svg');
    await expect.poll(() => pictureShows(signUp.locator('img.brand'))).toBe(true);
    await signUp.locator('ion-input[name="firstName"] input').fill('Rosa');
    await signUp.locator('ion-input[name="lastName"] input').fill('Pérez');
    await signUp.locator('ion-input[name="email"] input').fill('rosa@example.com');
    await snapshot(page, 'account-new-es');
    await signUp.locator('ion-button.continue').click();

    const welcome = await topPopup(page);
    expect(await welcome.locator('.alert-message').innerText()).toBe(
      'Hemos creado su nueva cuenta y está lista para usar.\n\nUd tiene $5 para probar nuestros servicios de forma gratuita',
    );
    const firstProfile = page.waitForResponse((response) => isCommand(response.request(), 'profile'));
    await welcome.getByRole('button', { name: 'OK' }).click();
    expect(((await (await firstProfile).json()) as Profile).language).toBe('es');
    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => page.locator('ion-tab-button[data-tab="dialpad"]').innerText()).toContain('Teclado');
    await snapshot(page, 'dialpad-after-sign-up-es');
  });

  it('shows on the code screen the number the code went to, and goes back to change it', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await typeNumberAndSendSms(page, CAREFUL_USER.national.replace(/88$/, '99'));
    const codeScreen = page.locator('ksv-verify-code');
    await expect.poll(() => codeScreen.locator('.sent-to .phone-number').innerText()).toBe('+13055550199');
    await snapshot(page, 'verify-code-sent-to');

    await codeScreen.locator('ion-button.change-number').click();
    await page.waitForURL('**/app/verify_phone?**');
    const number = page.locator('ksv-verify-phone ion-input.number-field input');
    await expect.poll(() => number.inputValue()).toBe('3055550199');
    expect(await shownCountry(page)).toBe('United States');

    // After a reload on the code screen, the way back still brings the number.
    await number.fill('3055550198');
    await page.locator('ksv-verify-phone ion-button.send-sms').click();
    await page.waitForURL('**/app/verify_code?phone_number=13055550198');
    await page.reload();
    await page.locator('ksv-verify-code ion-button.change-number').click();
    await page.waitForURL('**/app/verify_phone?**');
    await expect.poll(() => page.locator('ksv-verify-phone ion-input.number-field input').inputValue()).toBe('3055550198');
    expect(await shownCountry(page)).toBe('United States');
    expect(fixture.app.errors).toEqual([]);
  });

  it('tells a second tab in Spanish that the app is open elsewhere, when the browser asks for Spanish', async () => {
    const spanish = await AppSession.open(fixture.browser, fixture.service, { locale: 'es-MX' });
    try {
      const first = spanish.page;
      await first.goto(fixture.service.origin);
      await first.locator('ksv-verify-phone').waitFor();
      const second = await spanish.newTab();
      await second.goto(fixture.service.origin);
      const page = second.getByRole('alert');
      await page.getByText('Kestrava ya está abierta').waitFor();
      expect(await page.locator('button').innerText()).toBe('Recargar');
      await screenshot(second, 'second-tab-es');
    } finally {
      await spanish.close();
    }
  });
});
