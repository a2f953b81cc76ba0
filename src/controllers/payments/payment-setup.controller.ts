import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { CARD_SOURCE, type CardSource, type PaymentInfo } from '../../../protocol/api';
import { AlertPopups } from '../../core/alert-popups';
import { LoaderLook, LoadingOverlay } from '../../core/loading-overlay';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { PaymentsService, SavedCard, ValidatedCart } from '../../services/payments.service';
import { SettingsService } from '../../services/settings.service';
import { DigitsOnly } from '../shared/digits-only.directive';
import { FieldMark } from '../shared/field-mark.directive';
import { ListPicker } from '../shared/list-picker.component';
import { NavBar } from '../shared/nav-bar.component';
import { newCardPayment } from './card-form';
import { PurchaseCardForm } from './purchase-card-form';
import { OverlayName } from '../shared/overlay-name.directive';

/**
 * The order payment screen: the cart as the server prices it, then a saved card or a new
 * card with its billing address. Card details live only in the purchase's form, in memory,
 * and in the one order request built from it: the fields ask the browser to remember
 * nothing, and there is no form submission, so nothing of them reaches an address or a
 * history. The order's reference belongs to the cart (see `PaymentsService`), so a retry
 * from a new showing, after a reload or a restart is charged once.
 */
@Component({
  selector: 'ksv-pay-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DigitsOnly,
    FieldMark,
    IonButton,
    IonCheckbox,
    IonContent,
    IonDatetime,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonModal,
    OverlayName,
    IonNote,
    IonRadio,
    IonRadioGroup,
    ListPicker,
    NavBar,
    TranslatePipe,
  ],
  templateUrl: '../../templates/pay_order.html',
  styleUrl: './payments.scss',
})
export class PaymentSetupController {
  private readonly payments = inject(PaymentsService);
  private readonly settings = inject(SettingsService);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(AlertPopups);
  private readonly screens = inject(ScreenNavigator);
  private readonly translator = inject(Translator);
  private readonly content = viewChild(IonContent);
  private readonly purchaseForm = inject(PurchaseCardForm);

  readonly sources = CARD_SOURCE;
  readonly cardForm = this.purchaseForm.form;
  readonly summary = signal<ValidatedCart | null>(null);
  readonly cards = signal<readonly SavedCard[] | null>(null);
  readonly hasSavedCards = computed(() => (this.cards()?.length ?? 0) > 0);
  readonly cardSource = signal<CardSource>(CARD_SOURCE.none);
  readonly chosenCard = signal(0);
  readonly processing = signal(false);

  readonly canPayWithSavedCard = computed(() => !this.processing() && this.summary() !== null);
  readonly canPayWithNewCard = computed(() => this.canPayWithSavedCard() && this.cardForm.valid());

  constructor() {
    void this.payments.getStates().then((states) => this.cardForm.takeStates(states));
  }

  /**
   * Each showing prices the cart afresh and fetches the cards. An empty cart (its order
   * paid, as when an old history entry of this screen is shown again) leaves nothing to pay.
   */
  ionViewWillEnter(): void {
    this.purchaseForm.resume();
    this.summary.set(null);
    const cart = this.payments.getCartItems();
    if (cart.length > 0) void this.payments.validateItems(cart).then((summary) => this.summary.set(summary));
    void this.payments.listCreditCards().then((cards) => {
      this.cards.set(cards);
      const first = cards[0];
      this.cardSource.set(first === undefined ? CARD_SOURCE.newCard : CARD_SOURCE.savedCard);
      this.chosenCard.set(first?.id ?? 0);
    });
    void this.content()?.scrollToTop();
  }

  showNewCard(): void {
    this.cardSource.set(CARD_SOURCE.newCard);
  }

  showSavedCards(): void {
    this.cardSource.set(CARD_SOURCE.savedCard);
  }

  chooseCard(id: unknown): void {
    if (typeof id === 'number') this.chosenCard.set(id);
  }

  /**
   * Pays the order with the card source on show: one order per press, however fast the
   * taps come. A paid order ends on the dialpad, as the new root; a refused one keeps the
   * form as typed, for another try under the same order reference.
   */
  async pay(): Promise<void> {
    if (this.processing()) return;
    this.processing.set(true);
    this.overlay.show(this.processingLook());
    const payment = await this.paymentInfo();
    if (payment === null) {
      this.endProcessing();
      return;
    }
    try {
      await this.payments.processOrder({ items: this.summary()?.items ?? [], payment_info: payment });
    } catch {
      // The API client has shown its popup, with the service's message.
      this.endProcessing();
      return;
    }
    // The top bar's balance comes with the profile; without it the next refresh brings it.
    await this.settings.getProfile().catch(() => undefined);
    this.overlay.hide();
    await this.popups.alert(this.translator.lookupText('Thank you for your business'), {
      title: this.translator.lookupText('COMPLETED'),
      centred: true,
      steady: true,
    });
    this.emptyForm();
    this.processing.set(false);
    await this.screens.open('home.dialpad', {}, 'root');
  }

  private processingLook(): LoaderLook {
    return { message: this.translator.lookupText('Processing order'), maxWidth: 200 };
  }

  /** What the order is paid with; null when nothing is to be sent. */
  private async paymentInfo(): Promise<PaymentInfo | null> {
    switch (this.cardSource()) {
      case CARD_SOURCE.newCard:
        return newCardPayment(this.cardForm.form());
      case CARD_SOURCE.savedCard:
        if (this.chosenCard() === 0) {
          await this.popups.alert(this.translator.lookupText('Please select a card'));
          return null;
        }
        return { card_source: CARD_SOURCE.savedCard, source_card_id: this.chosenCard() };
      default:
        return null;
    }
  }

  private endProcessing(): void {
    this.processing.set(false);
    this.overlay.hide();
  }

  /** After a paid order nothing of the card is left. */
  private emptyForm(): void {
    this.cardForm.empty();
    this.cardSource.set(CARD_SOURCE.none);
    this.chosenCard.set(0);
  }
}
