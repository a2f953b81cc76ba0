import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { FmtTransPricePipe } from '../../filters/pipes';
import { PaymentsService } from '../../services/payments.service';
import { NavBar } from '../shared/nav-bar.component';

/** What the refresher and the end-of-list loader are told when their fetch has ended. */
interface Completable {
  complete(): unknown;
}

/**
 * The account's purchase history, newest first: the payments service's list as it
 * changes. Opening it and pulling the list down fetch the newer entries (all of the
 * newest while the list is empty), so a new account's first entries and a purchase just
 * made show without a pull; scrolling to its end fetches older ones while the service
 * says there may be some.
 */
@Component({
  selector: 'ksv-transactions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FmtTransPricePipe,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    NavBar,
    TranslatePipe,
  ],
  templateUrl: '../../templates/transactions.html',
  styleUrl: './transactions.scss',
})
export class TransactionsController {
  private readonly payments = inject(PaymentsService);

  readonly transactions = this.payments.transactions;

  /** The end-of-list loader is there while earlier entries may exist. */
  canLoadEarlier(): boolean {
    return this.payments.canLoadPreviousTransactions();
  }

  /** A list of another session is not shown: it is emptied before the screen appears, then the newer entries come. */
  ionViewWillEnter(): void {
    void this.payments.getRecentTransactions();
  }

  /** The refresher closes when the fetch has ended, whether or not it brought anything. */
  async refresh(refresher: Completable): Promise<void> {
    await this.payments.getRecentTransactions();
    refresher.complete();
  }

  async loadEarlier(loader: Completable): Promise<void> {
    await this.payments.getPreviousTransactions();
    loader.complete();
  }
}
