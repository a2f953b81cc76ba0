import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslatePipe } from '@ngx-translate/core';
import { StorageFailureReason } from '../platform/sqlite';
import { DbaService } from '../services/dba.service';

interface FailureText {
  readonly title: string;
  readonly advice: string;
}

const FAILURE_TEXTS: Readonly<Record<StorageFailureReason, FailureText>> = {
  'in-use': {
    title: 'Kestrava is already open',
    advice: 'Kestrava is open in another tab or window. Close it there, then reload this page.',
  },
  unsupported: {
    title: 'Storage not available',
    advice: 'This browser cannot keep the data of Kestrava. Use a current browser, outside a private window.',
  },
  quota: {
    title: 'Not enough storage space',
    advice: 'There is not enough free space for the data of Kestrava. Free some space, then reload this page.',
  },
  unknown: {
    title: 'Storage could not be opened',
    advice: 'Reload this page. If that does not help, clear the data of this site in the browser settings.',
  },
};

@Component({
  selector: 'ksv-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, TranslatePipe],
  templateUrl: '../templates/app.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly failure = inject(DbaService).failure;
  /** What to tell the user when the database cannot be opened; nothing else can work then. */
  readonly storageFailure = computed(() => {
    const failure = this.failure();
    return failure ? FAILURE_TEXTS[failure.reason] : null;
  });

  reload(): void {
    globalThis.location.reload();
  }
}
