import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { NavBar } from '../app/nav-bar.component';

@Component({
  selector: 'ksv-route-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, NavBar, TranslatePipe],
  templateUrl: '../../templates/route_settings.html',
})
export class RouteSettingsController {}
