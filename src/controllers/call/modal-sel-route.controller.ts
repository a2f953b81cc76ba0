import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslatePipe } from '@ngx-translate/core';
import type { Route } from '../../services/settings.service';
import { ModalHeader } from '../shared/modal-header.component';

/** What the route-choice modal closes with; nothing when cancelled. */
export interface RouteChoice {
  readonly route: Route;
  readonly setAsDefault: boolean;
}

/** The route-choice modal of a call: one row per route, and "Set as default", unticked at each opening. */
@Component({
  selector: 'ksv-modal-sel-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, IonContent, IonItem, IonLabel, IonList, ModalHeader, TranslatePipe],
  templateUrl: '../../templates/modals/modal-sel-route.html',
  styleUrl: '../shared/choice-modals.scss',
})
export class ModalSelRouteController {
  /** The modal element that shows this page (Ionic reserves the name `modal`). */
  private readonly shownIn = inject(IonModalToken);

  /**
   * In the order of the account's list, their texts already in the interface language.
   * Given as a property of the modal (`componentProps`) before the page is first drawn.
   */
  routes: readonly Route[] = [];
  readonly setAsDefault = signal(false);

  choose(route: Route): void {
    const choice: RouteChoice = { route, setAsDefault: this.setAsDefault() };
    void this.shownIn.dismiss(choice);
  }

  cancel(): void {
    void this.shownIn.dismiss();
  }
}
