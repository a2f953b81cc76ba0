import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { NavBar } from '../app/nav-bar.component';

@Component({
  selector: 'ksv-verify-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, NavBar, TranslatePipe],
  templateUrl: '../../templates/verify_code.html',
})
export class VerifyCodeController {}
