import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { OVERLAY_BACK_BUTTON_PRIORITY, startHardwareBackButton } from '@ionic/core/dist/collection/utils/hardware-back-button.js';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { MockInstance, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicBackButton } from './ionic-back-button';
import { nextTurn } from './testing/settle';

/**
 * Real Ionic: its hardware back-button dispatch (what ion-app starts in the phone's
 * web view), its NavController, which goes back a screen on the button, and the
 * priority at which Ionic's overlays take the button.
 */
describe('IonicBackButton', () => {
  let platform: Platform;
  let backButton: IonicBackButton;
  let goBack: MockInstance<NavController['pop']>;
  let handlers: MockInstance<Platform['backButton']['subscribeWithPriority']>;

  beforeAll(() => startHardwareBackButton());

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([])] });
    platform = TestBed.inject(Platform);
    goBack = vi.spyOn(TestBed.inject(NavController), 'pop');
    handlers = vi.spyOn(platform.backButton, 'subscribeWithPriority');
    backButton = new IonicBackButton(platform);
  });

  // The handlers listen on the page's document, which outlives each test.
  afterEach(() => handlers.mock.results.forEach((result) => (result.value as Subscription).unsubscribe()));

  /** The phone's back button, as the device bridge reports it; Ionic runs its handlers asynchronously. */
  async function pressBackButton(): Promise<void> {
    document.dispatchEvent(new Event('backbutton'));
    await nextTurn();
  }

  function openOverlay(): MockInstance<() => void> {
    const overlayHandling = vi.fn();
    platform.backButton.subscribeWithPriority(OVERLAY_BACK_BUTTON_PRIORITY, overlayHandling);
    return overlayHandling;
  }

  it('leaves screen navigation to Ionic until it takes over', async () => {
    await pressBackButton();

    expect(goBack).toHaveBeenCalled();
  });

  it('keeps the button from going back a screen once taken over, also when taken over twice', async () => {
    backButton.takeOverNavigation();
    backButton.takeOverNavigation();

    await pressBackButton();

    expect(goBack).not.toHaveBeenCalled();
  });

  it('lets an open overlay handle the button first', async () => {
    backButton.takeOverNavigation();
    const overlayHandling = openOverlay();

    await pressBackButton();

    expect(overlayHandling).toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });
});
