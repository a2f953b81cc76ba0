import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * The `app` container: every screen but the unsupported-version one opens inside it.
 * It holds the unread counter shown on the Messages tab for the rest of the launch.
 */
@Component({
  selector: 'ksv-app-container',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet />',
})
export class AppController {
  /** Unread incoming messages in all threads; 0 hides the badge. */
  readonly unreadMessages = signal(0);
}
