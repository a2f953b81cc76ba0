import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import type { CallRouteRate } from '../../../protocol/api';
import { Translator } from '../../core/translator';
import { CallService } from '../../services/call.service';
import { CallRatesService, rateOf } from '../../services/call-rates.service';
import { ALWAYS_ASK_ROUTE, Route, SettingsService } from '../../services/settings.service';
import { ToolsService } from '../../services/tools.service';
import { NavBar } from '../shared/nav-bar.component';
import { NavigationController } from '../shared/navigation.controller';
import { RoutePrice } from '../shared/route-price.component';

/**
 * The preferred calling route: the routes and, last, "Always ask". A choice is stored at
 * once; the dialpad reads it at the next call. While the prices to the last destination
 * called are known, each route tells its price and minutes there.
 */
@Component({
  selector: 'ksv-route-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup, NavBar, RoutePrice, TranslatePipe],
  templateUrl: '../../templates/route_settings.html',
  styleUrl: './settings-screens.scss',
})
export class RouteSettingsController {
  private readonly settings = inject(SettingsService);
  private readonly translator = inject(Translator);
  private readonly calls = inject(CallService);
  private readonly callRates = inject(CallRatesService);
  private readonly tools = inject(ToolsService);

  /** Texts in the interface language: built again at each change of it, as My Account makes it. */
  readonly routes = signal<readonly Route[]>([]);
  readonly chosen = signal<number | null>(null);
  readonly balance = inject(NavigationController).credit;
  /** The newest call's number in the server form; null before any call. */
  private readonly lastCalled = signal<string | null>(null);
  readonly lastRates = computed(() => {
    const lastCalled = this.lastCalled();
    return lastCalled === null ? undefined : this.callRates.known(lastCalled);
  });

  constructor() {
    effect(() => {
      this.translator.language();
      untracked(() => void this.listRoutes());
    });
    // The prices are kept by language too.
    effect(() => {
      const lastCalled = this.lastCalled();
      this.translator.language();
      if (lastCalled !== null) untracked(() => void this.callRates.askNow(lastCalled));
    });
  }

  private async listRoutes(): Promise<void> {
    const list = await this.settings.listRoutes();
    const alwaysAsk: Route = {
      id: ALWAYS_ASK_ROUTE,
      name: this.translator.lookupText('Always ask'),
      desc: this.translator.lookupText('Show options on every call'),
    };
    this.routes.set([...list.routes, alwaysAsk]);
    this.chosen.set(list.defaultRoute);
  }

  /** Each time the screen is shown: the newest call may have changed. */
  async ionViewWillEnter(): Promise<void> {
    const newest = await this.calls.getLastCdr().catch(() => null);
    this.lastCalled.set(newest === null ? null : this.tools.normalizeNumberServer(newest.address));
  }

  rateOf(route: Route): CallRouteRate | undefined {
    const rates = this.lastRates();
    return rates ? rateOf(rates, route.id) : undefined;
  }

  choose(id: unknown): void {
    if (typeof id !== 'number') return;
    this.chosen.set(id);
    this.settings.set('default_route', id);
  }
}
