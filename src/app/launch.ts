import { Injectable, Injector, inject } from '@angular/core';
import { NavigationController } from '../controllers/shared/navigation.controller';
import { BACK_BUTTON } from '../platform/back-button';
import { DEVICE } from '../platform/device';
import { KEYBOARD } from '../platform/keyboard';
import { STATUS_BAR } from '../platform/status-bar';
import { DbaService } from '../services/dba.service';
import { ksvsocket } from '../services/ksvsocket.service';
import { SettingsService } from '../services/settings.service';
import { ThemeService } from '../services/theme.service';
import { hasValidLogin } from './access.guard';
import { AppVersionHeader } from './app-version';
import { FirstScreen } from './first-screen';
import { GlobalHandlers } from './global-handlers';
import { Translator } from '../core/translator';

/** Status codes of the repair: a message still "sending" at launch can no longer be sent. */
const SENDING = 1;
const FAILED = 100;

/** The start-up sequence; runs once per launch, in this order. */
@Injectable({ providedIn: 'root' })
export class Launch {
  private readonly injector = inject(Injector);
  private readonly device = inject(DEVICE);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly keyboard = inject(KEYBOARD);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly settings = inject(SettingsService);
  private readonly dba = inject(DbaService);
  private readonly appVersion = inject(AppVersionHeader);
  private readonly translator = inject(Translator);
  private readonly handlers = inject(GlobalHandlers);
  private readonly firstScreen = inject(FirstScreen);
  /** Created with the launch: it shows the hinted theme and follows the system's setting from the start. */
  private readonly theme = inject(ThemeService);
  /** Created with the launch: the top bar must hear the channel's first connect, and events are not replayed. */
  protected readonly navigation = inject(NavigationController);
  run(): void {
    // 1. The app version for the API requests.
    this.appVersion.start();
    // 2. English until a profile says otherwise; the account's language is not restored from the settings.
    this.translator.setInterfaceLanguage('en');
    this.translator.setDateLocale('en');
    // 3. The access guard sits on every route of the screen map.
    // 4. The global handlers.
    this.handlers.install();
    // 5. The real-time channel, created now so that it hears every event, fetches its client and
    //    connects once the first screen is drawn (see app.config.ts), and waits for nothing that follows.
    this.injector.get(ksvsocket);
    void this.device.ready().then(() => this.atPlatformReady());
  }

  private atPlatformReady(): void {
    // 6. Android's hardware back button neither goes back nor leaves the app; open
    //    overlays keep their own handling of it.
    this.backButton.takeOverNavigation();
    // 7. Leave the keyboard's accessory bar shown (iPhone).
    this.keyboard?.setAccessoryBarVisible(true);
    // 8. Light text and icons in the status bar.
    this.statusBar?.styleLightContent();
    // 9. Load the settings (which opens the database), then repair and start the profile refresh.
    //    The first screen opened on the session and theme hints without waiting; the stored token
    //    and theme now decide. Without a session hinted, the database waits for the first screen.
    void this.firstScreen
      .databaseWait()
      .then(() => this.settings.init())
      .then(() => {
        this.firstScreen.confirm(hasValidLogin(this.settings));
        this.repairHalfSentMessages();
        void this.settings.startProfileRefresh().then(() => this.firstScreen.dataCame());
        // Last: the page already shows the hinted theme, and the requests above go out first.
        this.theme.restore();
      });
  }

  /**
   * Not awaited: the database runs statements in the order issued, so the repair takes
   * effect before any later read or write of the messages. A failure is ignored.
   */
  private repairHalfSentMessages(): void {
    this.dba.query('UPDATE sms SET status = ? WHERE status = ?', [FAILED, SENDING]).catch(() => undefined);
  }
}
