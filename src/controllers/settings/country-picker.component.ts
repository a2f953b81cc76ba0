import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import type { Country } from '../../services/payments.service';
import { FlagPicture } from '../shared/flag.component';
import { countriesMatching } from './country-search';

addIcons({ checkmark });

/**
 * The content of the country modal of phone verification: a search field over the
 * countries, each with its flag and calling code, in the server's order.
 */
@Component({
  selector: 'ksv-country-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FlagPicture,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: '../../templates/modals/country_picker.html',
  styleUrl: './country-picker.component.scss',
  // Ionic lays a modal's header and content out inside an element of this class.
  host: { class: 'ion-page' },
})
export class CountryPicker {
  readonly countries = input.required<readonly Country[]>();
  /** The index of the chosen country, null when none is. */
  readonly chosen = input<number | null>(null);
  /** The index of the country picked. */
  readonly picked = output<number>();
  readonly cancelled = output<void>();

  readonly search = signal('');
  readonly found = computed(() => countriesMatching(this.countries(), this.search()));

  searchFor(text: string | null | undefined): void {
    this.search.set(text ?? '');
  }
}
