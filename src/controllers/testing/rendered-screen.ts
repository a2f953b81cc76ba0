import {
  ApplicationRef,
  EnvironmentProviders,
  Provider,
  Type,
  ɵresolveComponentResources as resolveComponentResources,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';
import { provideIonic } from '../../app/provide-ionic';
import { ModalScreens } from '../../core/modal-screens';
import { Translator, provideTranslator } from '../../core/translator';
import { settle } from '../../platform/testing/settle';

const TEMPLATES = join(import.meta.dirname, '../../templates');
const TEMPLATE_URL = /(?:^|\/)templates\/(.+\.html)$/;
const STYLESHEET_URL = /\.s?css$/;

// jsdom lays nothing out, so it has nothing to scroll and leaves `scrollIntoView` and
// `scrollTo` out; Ionic's pickers call the one to bring the chosen entry into view, the
// conversation's list of bubbles the other to show its newest.
for (const scroll of ['scrollIntoView', 'scrollTo']) {
  if (!(scroll in Element.prototype)) Object.defineProperty(Element.prototype, scroll, { configurable: true, value: () => undefined });
}

/**
 * What drawing a screen takes besides its services: Ionic as the app sets it up, the
 * translator behind the pages' `translate` pipe, and the modal screens that the tab
 * container provides in the app. Ionic's transitions are off: jsdom plays no animation,
 * and Ionic would wait each one out on a timer before an overlay is up or gone.
 */
export function provideRendering(): (Provider | EnvironmentProviders)[] {
  return [provideIonic({ mode: 'md', animated: false }), provideTranslator(), ModalScreens];
}

/**
 * A page file of the app by its `templateUrl` (relative to the component's file, as
 * '../../templates/dialpad.html'), read from `src/templates/`. Stylesheets are not
 * needed to read or tap a page and stay empty.
 */
async function pageResource(url: string): Promise<string> {
  const template = TEMPLATE_URL.exec(url)?.[1];
  if (template !== undefined) return readFile(join(TEMPLATES, template), 'utf8');
  if (STYLESHEET_URL.test(url)) return '';
  throw new Error(`No page file for ${url}`);
}

/** Calls an Ionic page hook when the screen has it, as the router outlet does. */
function pageHook(screen: object, hook: 'ionViewWillEnter' | 'ionViewDidEnter'): void {
  const method: unknown = Reflect.get(screen, hook);
  if (typeof method === 'function') method.call(screen);
}

/** Waits until an Ionic element has drawn itself (its inner field, its classes). */
async function drawn(element: Element): Promise<void> {
  const ready: unknown = Reflect.get(element, 'componentOnReady');
  if (typeof ready === 'function') await ready.call(element);
}

/**
 * A part of the document as the user meets it: texts to read, buttons to tap, fields
 * to type in. Every reading and every action first lets what is under way run out and
 * the page be drawn again, Ionic's own elements included.
 */
export class PageView {
  constructor(
    readonly root: HTMLElement,
    private readonly redraw: () => void,
  ) {}

  /** The text the user reads in each element under `selector`, spaces collapsed. */
  async texts(selector: string): Promise<string[]> {
    return (await this.all(selector)).map(textOf);
  }

  /** The text of the one element under `selector`, or of the whole view without one. */
  async text(selector?: string): Promise<string> {
    if (selector !== undefined) return textOf(await this.one(selector));
    await this.stable();
    return textOf(this.root);
  }

  async count(selector: string): Promise<number> {
    return (await this.all(selector)).length;
  }

  /** The attribute `name` of each element under `selector` (a label for screen readers, a marked look). */
  async attributes(selector: string, name: string): Promise<(string | null)[]> {
    return (await this.all(selector)).map((element) => element.getAttribute(name));
  }

  /** What the field under `selector` holds (an `ion-input`'s value, as typed or set). */
  async value(selector: string): Promise<unknown> {
    return Reflect.get(await this.one(selector), 'value');
  }

  /** The entry an `ion-select` under `selector` shows as chosen; '' while none is. */
  async choiceShown(selector: string): Promise<string> {
    const select = await this.one(selector);
    const shown = select.shadowRoot?.querySelector<HTMLElement>('[part~="text"]');
    return shown === null || shown === undefined ? '' : textOf(shown);
  }

  /** Whether the control under `selector` refuses taps (Ionic's `disabled`, or a native one). */
  async disabled(selector: string): Promise<boolean> {
    return isDisabled(await this.one(selector));
  }

  /**
   * A finger on the element under `selector` (the first of them whose text holds
   * `reading`, when given): down, up and the click they make, as a phone's web view
   * sends them. A disabled control cannot be tapped: the test would be asking for what
   * no user can do.
   */
  async tap(selector: string, reading?: string): Promise<void> {
    const element = reading === undefined ? await this.one(selector) : await this.reading(selector, reading);
    if (isDisabled(element)) throw new Error(`${selector} is disabled`);
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
    element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, button: 0 }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, detail: 1 }));
    await this.stable();
  }

  /** Two taps on the element under `selector` in one burst: the second lands before the page is drawn again. */
  async doubleTap(selector: string): Promise<void> {
    const element = await this.one(selector);
    for (const detail of [1, 2]) {
      element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
      element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, button: 0 }));
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, detail }));
    }
    await this.stable();
  }

  /** Types (or pastes) `text` into the field under `selector`, replacing what it held, as one input. */
  async type(selector: string, text: string, how: 'typed' | 'pasted' = 'typed'): Promise<void> {
    const host = await this.one(selector);
    await drawn(host);
    const field = host.matches('input, textarea') ? host : host.querySelector('input, textarea');
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) throw new Error(`${selector} has no text field`);
    field.value = text;
    const inputType = how === 'typed' ? 'insertText' : 'insertFromPaste';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType }));
    await this.stable();
  }

  /**
   * Types `text` into the field under `selector` key after key, as a keyboard does: each
   * key goes down, and unless the page takes it, the field takes its character.
   */
  async typeKeys(selector: string, text: string): Promise<void> {
    for (const key of text) {
      const field = await this.one(selector);
      const taken = !field.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key }));
      if (!taken && field instanceof HTMLInputElement) {
        field.value += key;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
      }
    }
    await this.stable();
  }

  /** The field under `selector` loses the focus, as when the user taps elsewhere. */
  async leave(selector: string): Promise<void> {
    (await this.one(selector)).dispatchEvent(new FocusEvent('blur'));
    await this.stable();
  }

  /** Presses `key` (as "Enter") on the keyboard while the field under `selector` has the focus. */
  async press(selector: string, key: string): Promise<void> {
    (await this.one(selector)).dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key }));
    await this.stable();
  }

  /** Sends an event that an element of Ionic would emit from the element under `selector`. */
  async emit(selector: string, name: string, detail: unknown): Promise<void> {
    (await this.one(selector)).dispatchEvent(new CustomEvent(name, { bubbles: true, detail }));
    await this.stable();
  }

  /**
   * Lets what is under way run out (requests leaving, the database, the app's timers),
   * then draws the page and gives Ionic's elements the frame in which they draw
   * themselves. Requests under way do not hold it back: the test answers them.
   */
  async stable(): Promise<void> {
    await settle();
    this.redraw();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }

  private async all(selector: string): Promise<HTMLElement[]> {
    await this.stable();
    return Array.from(this.root.querySelectorAll<HTMLElement>(selector));
  }

  private async reading(selector: string, text: string): Promise<HTMLElement> {
    const element = (await this.all(selector)).find((candidate) => textOf(candidate).includes(text));
    if (element === undefined) throw new Error(`Nothing on the page under ${selector} reads "${text}"`);
    return element;
  }

  private async one(selector: string): Promise<HTMLElement> {
    const [element] = await this.all(selector);
    if (element === undefined) throw new Error(`Nothing on the page matches ${selector}`);
    return element;
  }
}

/** A screen drawn from its real page, as the router outlet shows it. */
export class RenderedScreen<C extends object> extends PageView {
  constructor(private readonly fixture: ComponentFixture<C>) {
    super(fixture.nativeElement as HTMLElement, () => fixture.detectChanges());
  }

  /** Ionic's entry hooks, as the outlet calls them at each showing: the first, and each return (Back, another tab). */
  async enter(): Promise<void> {
    for (const hook of ['ionViewWillEnter', 'ionViewDidEnter'] as const) {
      pageHook(this.fixture.componentInstance, hook);
      await this.stable();
    }
  }

  /** Switches the interface language, as the account's settings do, and waits for the page to follow. */
  async switchLanguage(code: string): Promise<void> {
    TestBed.inject(Translator).setInterfaceLanguage(code);
    await this.stable();
  }

  /**
   * The Ionic overlay on show (`ion-modal`, or the `ion-popover` and `ion-action-sheet`
   * of a picker), once Ionic has presented it with its content drawn inside.
   */
  async overlay(tag: 'ion-modal' | 'ion-popover' | 'ion-action-sheet' = 'ion-modal', content = '.ion-page'): Promise<PageView> {
    const appRef = TestBed.inject(ApplicationRef);
    await this.stable();
    const shown = await vi.waitFor(() => {
      const overlay = document.querySelector<HTMLElement>(`${tag}:not(.overlay-hidden)`);
      if (overlay === null || overlay.querySelector(content) === null) throw new Error(`No ${tag} on show`);
      return overlay;
    });
    return new PageView(shown, () => appRef.tick());
  }
}

/**
 * Draws `screen` from its page file in the testing module already configured (with
 * {@link provideRendering}) and shows it as the router outlet does: its first drawing
 * (`ngOnInit`), then Ionic's entry hooks.
 */
export async function renderScreen<C extends object>(screen: Type<C>): Promise<RenderedScreen<C>> {
  await resolveComponentResources(pageResource);
  const fixture = TestBed.createComponent(screen);
  const page = new RenderedScreen(fixture);
  await page.stable();
  await page.enter();
  return page;
}

function isDisabled(control: HTMLElement): boolean {
  return control.hasAttribute('disabled') || Reflect.get(control, 'disabled') === true;
}

/**
 * What the user reads in `element`: its texts in order, those of separate elements apart
 * (jsdom lays nothing out, so there is no rendered text to ask for), spaces collapsed.
 */
function textOf(element: Element): string {
  const parts = Array.from(element.childNodes, (node) => {
    if (node instanceof Element) return ` ${textOf(node)} `;
    return node instanceof Text ? node.data : '';
  });
  return parts.join('').replace(/\s+/g, ' ').trim();
}
