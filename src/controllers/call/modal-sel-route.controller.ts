import { ChangeDetectionStrategy, Component, Signal, inject, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslatePipe } from '@ngx-translate/core';
import type { CallRates, CallRouteRate } from '../../../protocol/api';
import { rateOf } from '../../services/call-rates.service';
import type { Route } from '../../services/settings.service';
import { ModalHeader } from '../shared/modal-header.component';
import { RoutePrice } from '../shared/route-price.component';

/** What the route-choice modal closes with; nothing when cancelled. */
export interface RouteChoice {
  readonly route: Route;
  readonly setAsDefault: boolean;
}

/**
 * The route-choice modal of a call: one row per route, and "Set as default", unticked at
 * each opening. While the destination's prices are known, each row tells its price and
 * minutes, and a route that does not reach the destination cannot be chosen.
 */
@Component({
  selector: 'ksv-modal-sel-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, IonContent, IonItem, IonLabel, IonList, ModalHeader, RoutePrice, TranslatePipe],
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
  /** The destination's prices as they come (a property of the modal too); none leaves the rows as they are. */
  rates: Signal<CallRates | null | undefined> = signal(undefined);
  /** The balance as the profile gives it. */
  balance: string | number = '';
  readonly setAsDefault = signal(false);

  rateOf(route: Route): CallRouteRate | undefined {
    const rates = this.rates();
    return rates ? rateOf(rates, route.id) : undefined;
  }

  /** A route known not to reach the destination. */
  isUnreachable(route: Route): boolean {
    return this.rateOf(route)?.reaches === false;
  }

  choose(route: Route): void {
    if (this.isUnreachable(route)) return;
    const choice: RouteChoice = { route, setAsDefault: this.setAsDefault() };
    void this.shownIn.dismiss(choice);
  }

  cancel(): void {
    void this.shownIn.dismiss();
  }
}
