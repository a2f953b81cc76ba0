import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { NavBar } from '../shared/nav-bar.component';

/** Tells the user that this build is no longer supported; no screen leads here. */
@Component({
  selector: 'ksv-obsolete-version',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonContent, NavBar, TranslatePipe],
  templateUrl: '../../templates/obsolete_version.html',
})
export class ObsoleteVersionController {}
