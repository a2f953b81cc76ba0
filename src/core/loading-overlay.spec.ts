import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingOptions } from '@ionic/core/components';
import { beforeEach, describe, expect, it } from 'vitest';
import { API_LOADER, LoadingOverlay, TOOLS_LOADER } from './loading-overlay';
import { nextTurn, settle } from '../platform/testing/settle';

/** A loading element whose present() completes only when the test says so. */
interface FakeLoading {
  readonly element: HTMLIonLoadingElement;
  readonly options: LoadingOptions;
  finishPresenting(): void;
  dismissed: boolean;
}

/** Stands in for Ionic's controller: records what was created, presents on demand. */
class FakeLoadingController {
  readonly created: FakeLoading[] = [];

  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    let finishPresenting = (): void => undefined;
    const presented = new Promise<void>((resolve) => (finishPresenting = resolve));
    const fake: FakeLoading = {
      element: Object.assign(document.createElement('div'), {
        message: options.message,
        present: () => presented,
        dismiss: async () => {
          fake.dismissed = true;
          return true;
        },
      }) as unknown as HTMLIonLoadingElement,
      options,
      finishPresenting: () => finishPresenting(),
      dismissed: false,
    };
    this.created.push(fake);
    return fake.element;
  }

  shown(): FakeLoading[] {
    return this.created.filter((loading) => !loading.dismissed);
  }
}

/** Lets queued promise continuations run. */
describe('LoadingOverlay', () => {
  let overlay: LoadingOverlay;
  let controller: FakeLoadingController;

  beforeEach(() => {
    controller = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
    overlay = TestBed.inject(LoadingOverlay);
  });

  async function showPresented(look = API_LOADER): Promise<FakeLoading> {
    overlay.show(look);
    await settle();
    const loading = controller.created.at(-1);
    if (loading === undefined) throw new Error('no overlay was created');
    loading.finishPresenting();
    await settle();
    return loading;
  }

  it('blocks the screen with a backdrop that a tap does not dismiss, coming and going without a fade', async () => {
    const loading = await showPresented();
    expect(loading.options).toMatchObject({ showBackdrop: true, backdropDismiss: false, animated: false });
  });

  it('is not counted: a second show replaces the content, one hide removes it', async () => {
    const loading = await showPresented({ message: 'Setting up call', maxWidth: 200 });
    overlay.show(TOOLS_LOADER);
    await nextTurn();
    expect(controller.created).toHaveLength(1);
    expect(loading.element.message).toBeUndefined();
    expect(loading.element.style.getPropertyValue('--max-width')).toBe('400px');

    overlay.hide();
    await settle();
    expect(controller.shown()).toEqual([]);
  });

  it('removes an overlay whose hide came while it was still appearing', async () => {
    overlay.show(API_LOADER);
    await settle();
    overlay.hide();
    const [loading] = controller.created;
    expect(loading?.dismissed).toBe(false);

    loading?.finishPresenting();
    await settle();
    expect(controller.shown()).toEqual([]);
  });

  it('keeps an overlay shown again after a hide, while both came during its appearing', async () => {
    overlay.show(API_LOADER);
    overlay.hide();
    overlay.show({ message: 'Processing order', maxWidth: 200 });
    await settle();
    controller.created[0]?.finishPresenting();
    await nextTurn();
    expect(controller.created).toHaveLength(1);
    expect(controller.shown()[0]?.element.message).toBe('Processing order');
  });

  it('shows a fresh overlay after a hide has removed the last one', async () => {
    const first = await showPresented();
    overlay.hide();
    const second = await showPresented(TOOLS_LOADER);
    expect(first.dismissed).toBe(true);
    expect(controller.shown()).toEqual([second]);
  });

  it.each([
    ['the API client', API_LOADER, '200px'],
    ['the tools', TOOLS_LOADER, '400px'],
  ])('draws the box of %s at most %s wide, spinner only', async (_who, look, width) => {
    const loading = await showPresented(look);
    expect(loading.element.style.getPropertyValue('--max-width')).toBe(width);
    expect(loading.element.message).toBeUndefined();
  });
});

describe('LoadingOverlay on Ionic', () => {
  it('puts one overlay on screen for two shows and takes it away with one hide', async () => {
    const overlay = TestBed.inject(LoadingOverlay);
    const gone = new Promise((resolve) => document.addEventListener('ionLoadingDidDismiss', resolve, { once: true }));
    const onScreen = new Promise((resolve) => document.addEventListener('ionLoadingDidPresent', resolve, { once: true }));
    overlay.show(API_LOADER);
    overlay.show({ message: 'Setting up call', maxWidth: 200 });
    await onScreen;
    const shown = document.querySelectorAll('ion-loading');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.message).toBe('Setting up call');
    expect(shown[0]?.style.getPropertyValue('--max-width')).toBe('200px');

    overlay.hide();
    await gone;
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });
});
