import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppEventBus } from '../../core/event-bus';
import { SettingsService } from '../../services/settings.service';
import { SmsService } from '../../services/sms.service';

/**
 * The `app` container: every screen but the unsupported-version one opens inside it.
 * It holds the unread counter shown on the Messages tab for the rest of the launch,
 * recounted from the store whenever a message has come in or a conversation was read.
 */
@Component({
  selector: 'ksv-app-container',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet />',
})
export class AppController {
  private readonly sms = inject(SmsService);
  /** Unread incoming messages in all threads; 0 hides the badge. */
  readonly unreadMessages = signal(0);

  constructor() {
    const shell = inject(AppEventBus).shell();
    shell.on('message:new:completed', () => this.recount());
    shell.on('message:new:completed:global', () => this.recount());
    // The launch decides when the database opens; the count waits for it.
    void inject(SettingsService)
      .loaded()
      .then(() => this.recount());
  }

  /** Counts afresh; the last count to arrive wins, and it is taken after the change that asked for it. */
  private recount(): void {
    void this.sms.globalUnreadMessages().then((count) => this.unreadMessages.set(count));
  }
}
