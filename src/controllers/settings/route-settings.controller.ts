import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { Translator } from '../../core/translator';
import { ALWAYS_ASK_ROUTE, Route, SettingsService } from '../../services/settings.service';
import { NavBar } from '../shared/nav-bar.component';

/**
 * The preferred calling route: the routes and, last, "Always ask". A choice is stored at
 * once; the dialpad reads it at the next call.
 */
@Component({
  selector: 'ksv-route-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup, NavBar, TranslatePipe],
  templateUrl: '../../templates/route_settings.html',
  styleUrl: './settings-screens.scss',
})
export class RouteSettingsController {
  private readonly settings = inject(SettingsService);
  private readonly translator = inject(Translator);

  /** Texts in the interface language: built again at each change of it, as My Account makes it. */
  readonly routes = signal<readonly Route[]>([]);
  readonly chosen = signal<number | null>(null);

  constructor() {
    effect(() => {
      this.translator.language();
      untracked(() => void this.listRoutes());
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

  choose(id: unknown): void {
    if (typeof id !== 'number') return;
    this.chosen.set(id);
    this.settings.set('default_route', id);
  }
}
