import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { PaymentsService, SavedCard } from '../../services/payments.service';
import { NavBar } from '../shared/nav-bar.component';

/** The saved payment cards; swiping a row reveals "Delete", which deletes the card at once. */
@Component({
  selector: 'ksv-credit-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCard,
    IonCardContent,
    IonContent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    NavBar,
    TranslatePipe,
  ],
  templateUrl: '../../templates/credit_cards.html',
  styleUrl: './settings-screens.scss',
})
export class CreditCardSettingsController implements OnInit {
  private readonly payments = inject(PaymentsService);

  /** Null until the list has arrived: then neither rows nor the no-cards text show. */
  readonly cards = signal<readonly SavedCard[] | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  /** Deletes without asking; the list is fetched again afterwards. */
  async delete(card: SavedCard): Promise<void> {
    await this.payments.deleteCreditCard(card);
    await this.load();
  }

  private async load(): Promise<void> {
    this.cards.set(await this.payments.listCreditCards());
  }
}
