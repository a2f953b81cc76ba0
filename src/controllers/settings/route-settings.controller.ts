import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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
export class RouteSettingsController implements OnInit {
  private readonly settings = inject(SettingsService);
  private readonly translator = inject(Translator);

  /** Texts in the language of the moment the screen opened. */
  readonly routes = signal<readonly Route[]>([]);
  readonly chosen = signal<number | null>(null);

  ngOnInit(): void {
    void this.settings.listRoutes().then((list) => {
      const alwaysAsk: Route = {
        id: ALWAYS_ASK_ROUTE,
        name: this.translator.lookupText('Always ask'),
        desc: this.translator.lookupText('Show options on every call'),
      };
      this.routes.set([...list.routes, alwaysAsk]);
      this.chosen.set(list.defaultRoute);
    });
  }

  choose(id: unknown): void {
    if (typeof id !== 'number') return;
    this.chosen.set(id);
    this.settings.set('default_route', id);
  }
}
