import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { Translator } from '../../core/translator';
import { environment } from '../../environments/environment';
import { DEVICE, PlatformName } from '../../platform/device';
import { DIALER } from '../../platform/dialer';
import { SettingsService } from '../../services/settings.service';
import { NavBar } from '../shared/nav-bar.component';

addIcons({ call });

/** The version shown until the device has told its own. */
const UNKNOWN_VERSION = '0.0.0.0';

const PHONE_NAMES: Readonly<Record<PlatformName, string | null>> = { ios: ' iPhone', android: ' Android', other: null };

/** "Kestrava " and the platform label: "for" in the interface language and the phone's name, nothing on a desktop. */
export function appHeading(platform: PlatformName, lookup: (text: string) => string): string {
  const phone = PHONE_NAMES[platform];
  return `Kestrava ${phone === null ? '' : `${lookup('for')}${phone}`}`;
}

/** The app, its version and how to reach customer service. */
@Component({
  selector: 'ksv-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonCard, IonCardHeader, IonCardTitle, IonContent, IonIcon, IonItem, IonLabel, IonList, NavBar, TranslatePipe],
  templateUrl: '../../templates/about.html',
  styleUrl: './settings-screens.scss',
})
export class AboutController implements OnInit {
  private readonly settings = inject(SettingsService);
  private readonly device = inject(DEVICE);
  private readonly dialer = inject(DIALER);
  private readonly translator = inject(Translator);

  /** Follows the interface language. */
  readonly heading = computed(() => appHeading(this.device.platform, (text) => this.translator.lookupText(text)));
  readonly version = signal(UNKNOWN_VERSION);
  readonly phone = environment.customerServicePhoneDisplay;
  readonly email = environment.customerServiceEmail;

  ngOnInit(): void {
    void this.settings.getAppVersion().then((version) => this.version.set(version));
  }

  /** Hands the number to the phone's dialer, whatever comes of it; a development run has no dialer to hand it to. */
  callCustomerService(): void {
    if (this.device.platform === 'other') return;
    this.dialer.dial(environment.customerServicePhone).catch(() => undefined);
  }
}
