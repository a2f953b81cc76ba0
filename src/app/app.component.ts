import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';

@Component({
  selector: 'ksv-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp],
  template: `<ion-app><h1>Kestrava</h1></ion-app>`,
})
export class AppComponent {}
