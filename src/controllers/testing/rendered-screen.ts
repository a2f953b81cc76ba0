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

/**
 * What drawing a screen takes besides its services: Ionic as the app sets it up, the
 * translator behind the pages' `translate` pipe, and the modal screens that the tab
 * container provides in the app. Ionic's transitions are off: without them an overlay
 * is up, and gone, as soon as Ionic has drawn it.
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
 * to type in. Every reading first brings the page up to date with the app's state;
 * every action waits until what it started has run and the page has been drawn again.
 */
export class PageView {
  constructor(
    readonly root: HTMLElement,
    private readonly redraw: () => void,
  ) {}

  /** The elements under `selector`, the page first brought up to date. */
  all(selector: string): HTMLElement[] {
    this.redraw();
    return Array.from(this.root.querySelectorAll<HTMLElement>(selector));
  }

  /** The one element under `selector`; fails when there is none. */
  one(selector: string): HTMLElement {
    const [element] = this.all(selector);
    if (element === undefined) throw new Error(`Nothing on the page matches ${selector}`);
    return element;
  }

  /** The text the user reads in each element under `selector`, spaces collapsed. */
  texts(selector: string): string[] {
    return this.all(selector).map(textOf);
  }

  /** The text of the one element under `selector`, or of the whole view without one. */
  text(selector?: string): string {
    return textOf(selector === undefined ? (this.redraw(), this.root) : this.one(selector));
  }

  count(selector: string): number {
    return this.all(selector).length;
  }

  /** Whether the control under `selector` refuses taps (Ionic's `disabled`, or a native one). */
  disabled(selector: string): boolean {
    const control = this.one(selector);
    return control.hasAttribute('disabled') || Reflect.get(control, 'disabled') === true;
  }

  /**
   * A finger on the element under `selector` (or the element itself): down, up and the
   * click they make, as a phone's web view sends them. A disabled control cannot be
   * tapped: the test would be asking for what no user can do.
   */
  async tap(target: string | HTMLElement): Promise<void> {
    const element = typeof target === 'string' ? this.one(target) : target;
    if (typeof target === 'string' && this.disabled(target)) throw new Error(`${target} is disabled`);
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
    element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, button: 0 }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, detail: 1 }));
    await this.stable();
  }

  /** Types `text` into the field under `selector`, replacing what it held, as one input. */
  async type(selector: string, text: string): Promise<void> {
    const host = this.one(selector);
    await drawn(host);
    const field = host.matches('input, textarea') ? host : host.querySelector('input, textarea');
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) throw new Error(`${selector} has no text field`);
    field.value = text;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
    await this.stable();
  }

  /** Sends an event that a component of Ionic would emit from the element under `selector`. */
  async emit(selector: string, name: string, detail: unknown): Promise<void> {
    this.one(selector).dispatchEvent(new CustomEvent(name, { bubbles: true, detail }));
    await this.stable();
  }

  /** Lets what is under way run out (requests leaving, the database, timers) and the page be drawn. */
  async stable(): Promise<void> {
    await settle();
    await TestBed.inject(ApplicationRef).whenStable();
  }
}

/** A screen drawn from its real page, as the router outlet shows it. */
export class RenderedScreen<C> extends PageView {
  constructor(private readonly fixture: ComponentFixture<C>) {
    super(fixture.nativeElement as HTMLElement, () => fixture.detectChanges());
  }

  /** Shown again, as when the user comes back to it. */
  async enter(): Promise<void> {
    pageHook(this.fixture.componentInstance as object, 'ionViewWillEnter');
    await this.stable();
    pageHook(this.fixture.componentInstance as object, 'ionViewDidEnter');
    await this.stable();
  }

  /** Switches the interface language, as the account's settings do, and waits for the page to follow. */
  async switchLanguage(code: string): Promise<void> {
    TestBed.inject(Translator).setInterfaceLanguage(code);
    await this.stable();
  }

  /** The modal on show, once Ionic has presented it with its page drawn inside. */
  async modal(): Promise<PageView> {
    const appRef = TestBed.inject(ApplicationRef);
    const shown = await vi.waitFor(() => {
      const modal = document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden)');
      if (modal === null || modal.querySelector('.ion-page') === null) throw new Error('No modal on show');
      return modal;
    });
    return new PageView(shown, () => appRef.tick());
  }
}

/**
 * Draws `screen` from its page file in the testing module already configured (with
 * {@link provideRendering}), sets `properties` as a modal's `componentProps` would, and
 * shows it: its first drawing (`ngOnInit`), then Ionic's entry hooks.
 */
export async function renderScreen<C extends object>(screen: Type<C>, properties: Partial<C> = {}): Promise<RenderedScreen<C>> {
  await resolveComponentResources(pageResource);
  const fixture = TestBed.createComponent(screen);
  Object.assign(fixture.componentInstance, properties);
  const page = new RenderedScreen(fixture);
  await page.stable();
  await page.enter();
  return page;
}

function textOf(element: HTMLElement): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}
