import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { OVERLAY_BACK_BUTTON_PRIORITY, startHardwareBackButton } from '@ionic/core/dist/collection/utils/hardware-back-button.js';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { MockInstance, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiInterceptor } from '../../app/api.interceptor';
import { AppVersionHeader } from '../../app/app-version';
import { Launch } from '../../app/launch';
import { DbaService } from '../../services/dba.service';
import { ksvsocket } from '../../services/ksvsocket.service';
import { SettingsService } from '../../services/settings.service';
import { DEVICE } from '../device';
import { provideFacilities } from '../provide-platform';
import { deviceFacilities } from './device-facilities';
import { FakeSqlitePlugin } from './testing/fake-sqlite-plugin';
import { FakeAppPlugin, FakeDevicePlugin, FakeKeyboardPlugin, FakeStatusBarPlugin, fakePlugins } from './testing/fake-plugins';

/**
 * The app's start-up sequence on a simulated phone: the real launch and services over
 * the phone's facilities, whose plugins are faked at their JavaScript boundary, with
 * Ionic's own handling of the back button (what ion-app starts in the phone's web view).
 */
describe.each(['android', 'ios'] as const)('The launch on a simulated %s phone', (platform) => {
  let handlers: MockInstance<Platform['backButton']['subscribeWithPriority']>;

  beforeAll(() => startHardwareBackButton());
  // Ionic's handlers listen on the page's document, which outlives each test.
  afterEach(() => handlers.mock.results.forEach((result) => (result.value as Subscription).unsubscribe()));

  async function launch() {
    const plugins = {
      app: new FakeAppPlugin('1.2.0'),
      device: new FakeDevicePlugin('5f3c9a2e1b7d4c80'),
      keyboard: new FakeKeyboardPlugin(),
      statusBar: new FakeStatusBarPlugin(),
      sqlite: new FakeSqlitePlugin(platform),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideHttpClient(withInterceptors([apiInterceptor])),
        provideHttpClientTesting(),
        ...provideFacilities(() => deviceFacilities(fakePlugins(plugins), platform)),
        // The channel is not what this is about; it would dial a service that is not there.
        { provide: ksvsocket, useValue: {} },
      ],
    });
    const ionic = TestBed.inject(Platform);
    handlers = vi.spyOn(ionic.backButton, 'subscribeWithPriority');
    const goBack = vi.spyOn(TestBed.inject(NavController), 'pop');
    TestBed.inject(Launch).run();
    await TestBed.inject(SettingsService).init();
    return { plugins, goBack, ionic };
  }

  it('opens the database through the phone bridge and creates the tables', async () => {
    const { plugins } = await launch();

    const tables = await TestBed.inject(DbaService).query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> ?", [
      'sqlite_sequence',
    ]);

    expect(plugins.sqlite.calls.slice(0, 3)).toEqual(['checkConnectionsConsistency', 'createConnection', 'open']);
    expect(tables.rows.map((row) => row['name'])).toEqual(['sms', 'threads', 'thread_address', 'phone_numbers', 'cdr', 'config']);
  });

  it('reads the installed version for the requests and the device identifier', async () => {
    await launch();

    await expect(TestBed.inject(AppVersionHeader).value()).resolves.toBe('1.2.0');
    expect(TestBed.inject(DEVICE).deviceId()).toBe('5f3c9a2e1b7d4c80');
  });

  it('sets light content on the status bar, and shows the accessory bar where the keyboard has one', async () => {
    const { plugins } = await launch();

    expect(plugins.statusBar.styles).toEqual(['DARK']);
    expect(plugins.keyboard.accessoryBarVisible).toBe(platform === 'ios' ? true : null);
  });

  it('takes the back button over: a press neither goes back a screen nor takes the web view back', async () => {
    const { plugins, goBack, ionic } = await launch();

    plugins.app.pressBackButton();
    // A press with a popup open reaches the popup: the later marker that the first press was handled.
    const popupHandling = vi.fn();
    ionic.backButton.subscribeWithPriority(OVERLAY_BACK_BUTTON_PRIORITY, popupHandling);
    await expect.poll(() => (plugins.app.pressBackButton(), popupHandling.mock.calls.length)).toBeGreaterThan(0);

    expect(goBack).not.toHaveBeenCalled();
    expect(plugins.app.webViewWentBack).toBe(0);
  });
});
