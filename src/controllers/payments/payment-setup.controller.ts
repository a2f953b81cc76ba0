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
import type { NewCardPayment, PaymentInfo } from '../../../protocol/api';
import { AlertPopups } from '../../core/alert-popups';
import { LoaderLook, LoadingOverlay } from '../../core/loading-overlay';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import {
  MonthOfYear,
  PaymentsService,
  SavedCard,
  UsState,
  ValidatedCart,
  ccExpDate,
  newOrderRef,
} from '../../services/payments.service';
import { SettingsService } from '../../services/settings.service';
import { NavBar } from '../shared/nav-bar.component';
import { FieldMark, FieldMarking } from '../shared/field-mark.directive';
import { FieldRules, RuleMessage, firstBrokenRule } from '../shared/field-rules';
import { ListPicker } from '../shared/list-picker.component';
import { wholeNumberOf } from '../shared/whole-number';
import { pickerIndex } from './screen-data';

/** How the order is paid, and which view shows: none yet, a new card, a saved card. */
export type CardSource = 0 | 1 | 2;

/** The typed fields of the new-card form. */
export type TypedField = 'owner' | 'number' | 'cvv' | 'address' | 'city' | 'zip';
/** Every field with a rule, each with its own message once it has been left. */
export type RuledField = TypedField | 'expires';

interface TypedFieldLook {
  readonly field: TypedField;
  readonly label: string;
  readonly numeric: boolean;
}

export const CARD_FORM_RULES: Readonly<Record<TypedField, FieldRules>> = {
  owner: { required: true, minLength: 2, maxLength: 45 },
  number: { required: true, minLength: 15, maxLength: 16 },
  cvv: { required: true, minLength: 3, maxLength: 4 },
  address: { required: true, minLength: 2, maxLength: 20 },
  city: { required: true, minLength: 2, maxLength: 20 },
  zip: { required: true, minLength: 2, maxLength: 20 },
};

/** The rows of the new-card form, top to bottom; the picker rows by name. */
const FORM_ROWS: readonly (TypedFieldLook | 'expires' | 'state')[] = [
  { field: 'owner', label: 'Name', numeric: false },
  { field: 'number', label: 'Number', numeric: true },
  'expires',
  { field: 'cvv', label: 'Security code', numeric: true },
  { field: 'address', label: 'Address', numeric: false },
  { field: 'city', label: 'City', numeric: false },
  'state',
  { field: 'zip', label: 'Zip code', numeric: true },
];

/** The new-card form as typed: numeric fields hold the typed digits until the order is built. */
export type CardForm = Readonly<Record<TypedField, string>> & {
  readonly expires: MonthOfYear | null;
  readonly state: UsState | null;
  readonly saveCard: boolean;
};

const EMPTY_TYPED: Readonly<Record<TypedField, string>> = { owner: '', number: '', cvv: '', address: '', city: '', zip: '' };

/** The message of the first rule each field breaks; null for a field that keeps its rules. */
export function cardFormErrors(form: CardForm): Readonly<Record<RuledField, RuleMessage | null>> {
  return {
    owner: firstBrokenRule(form.owner, CARD_FORM_RULES.owner),
    number: firstBrokenRule(form.number, CARD_FORM_RULES.number),
    expires: form.expires === null ? 'This field is required!' : null,
    cvv: firstBrokenRule(form.cvv, CARD_FORM_RULES.cvv),
    address: firstBrokenRule(form.address, CARD_FORM_RULES.address),
    city: firstBrokenRule(form.city, CARD_FORM_RULES.city),
    zip: firstBrokenRule(form.zip, CARD_FORM_RULES.zip),
  };
}

/**
 * The `payment_info` of a new card. The number, security code and zip go as JSON numbers,
 * so leading zeros are not sent. Null when the form cannot make one.
 */
export function newCardPayment(form: CardForm): NewCardPayment | null {
  const number = wholeNumberOf(form.number);
  const cvv = wholeNumberOf(form.cvv);
  const zip = wholeNumberOf(form.zip);
  if (number === null || cvv === null || zip === null || form.expires === null || form.state === null) return null;
  return {
    card_source: 1,
    cc_number: number,
    cc_name: form.owner,
    cc_exp_date: ccExpDate(form.expires),
    cc_cvv: cvv,
    cc_address: form.address,
    cc_city: form.city,
    cc_state: form.state.stateAbbr,
    cc_zip: zip,
    save_card_user: form.saveCard ? 1 : 0,
  };
}

/** How many years ahead of this one the expiry picker reaches; it starts at this month. */
const EXPIRY_YEARS_AHEAD = 20;

function monthText(expires: MonthOfYear): string {
  return `${expires.year}-${String(expires.month).padStart(2, '0')}`;
}

/** The month of an ISO date text as the month-and-year picker gives it ("2030-03", "2030-03-01T00:00:00"). */
export function monthOfPicker(value: unknown): MonthOfYear | null {
  const text = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})/.exec(text);
  if (match === null) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null;
}

/**
 * The order payment screen: the cart as the server prices it, then a saved card or a new
 * card with its billing address. Card details live only in this screen's state and in the
 * one order request built from it: the fields ask the browser to remember nothing, and
 * there is no form submission, so nothing of them reaches an address or a history.
 */
@Component({
  selector: 'ksv-pay-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
  /** The reference of the order on show: every retry of it carries the same one. */
  private orderRef = newOrderRef();

  readonly formRows = FORM_ROWS;
  readonly summary = signal<ValidatedCart | null>(null);
  readonly cards = signal<readonly SavedCard[] | null>(null);
  readonly hasSavedCards = computed(() => (this.cards()?.length ?? 0) > 0);
  readonly cardSource = signal<CardSource>(0);
  readonly chosenCard = signal(0);
  readonly states = signal<readonly UsState[]>([]);
  readonly typed = signal<Readonly<Record<TypedField, string>>>(EMPTY_TYPED);
  readonly expires = signal<MonthOfYear | null>(null);
  readonly state = signal<UsState | null>(null);
  readonly saveCard = signal(false);
  /** The fields the user has left since the form was last emptied. */
  readonly left = signal<ReadonlySet<RuledField>>(new Set());
  readonly processing = signal(false);
  readonly expiryPickerOpen = signal(false);

  readonly form = computed<CardForm>(() => ({
    ...this.typed(),
    expires: this.expires(),
    state: this.state(),
    saveCard: this.saveCard(),
  }));
  readonly errors = computed(() => cardFormErrors(this.form()));
  /** Every rule kept, and a state to bill in (there is none until the list has arrived). */
  readonly formValid = computed(() => Object.values(this.errors()).every((error) => error === null) && this.state() !== null);
  readonly canPayWithSavedCard = computed(() => !this.processing() && this.summary() !== null);
  readonly canPayWithNewCard = computed(() => this.canPayWithSavedCard() && this.formValid());
  readonly firstExpiryMonth = monthText({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 });
  readonly lastExpiryMonth = `${new Date().getFullYear() + EXPIRY_YEARS_AHEAD}-12`;
  readonly expiresText = computed(() => {
    const expires = this.expires();
    return expires === null ? '' : `${String(expires.month).padStart(2, '0')}/${expires.year}`;
  });
  readonly pickerValue = computed(() => {
    const expires = this.expires();
    return expires === null ? this.firstExpiryMonth : monthText(expires);
  });
  readonly stateNames = computed(() => this.states().map((state) => state.stateName));
  readonly stateIndex = computed(() => pickerIndex(this.states(), this.state()));
  readonly pickerLocale = computed(() => (this.translator.language() === 'es' ? 'es-ES' : 'en-US'));

  constructor() {
    void this.payments.getStates().then((states) => {
      this.states.set(states);
      this.state.set(states[0] ?? null);
    });
  }

  /** Each showing prices the cart afresh, fetches the cards and starts a new order. */
  ionViewWillEnter(): void {
    this.orderRef = newOrderRef();
    void this.payments.validateItems(this.payments.getCartItems()).then((summary) => this.summary.set(summary));
    void this.payments.listCreditCards().then((cards) => {
      this.cards.set(cards);
      const first = cards[0];
      this.cardSource.set(first === undefined ? 1 : 2);
      this.chosenCard.set(first?.id ?? 0);
    });
    void this.content()?.scrollToTop();
  }

  showNewCard(): void {
    this.cardSource.set(1);
  }

  showSavedCards(): void {
    this.cardSource.set(2);
  }

  chooseCard(id: unknown): void {
    if (typeof id === 'number') this.chosenCard.set(id);
  }

  type(field: TypedField, text: string | null | undefined): void {
    this.typed.update((typed) => ({ ...typed, [field]: text ?? '' }));
  }

  leave(field: RuledField): void {
    if (!this.left().has(field)) this.left.update((left) => new Set([...left, field]));
  }

  /** The message under a field: its first broken rule, once it has been left. */
  messageOf(field: RuledField): RuleMessage | null {
    return this.left().has(field) ? this.errors()[field] : null;
  }

  /** In error while it breaks a rule after being left; valid while it keeps its rules. */
  markOf(field: RuledField): FieldMarking {
    if (this.errors()[field] === null) return 'valid';
    return this.left().has(field) ? 'invalid' : 'unmarked';
  }

  chooseExpiry(value: unknown): void {
    const expires = monthOfPicker(value);
    if (expires !== null) this.expires.set(expires);
  }

  closeExpiryPicker(): void {
    this.expiryPickerOpen.set(false);
    this.leave('expires');
  }

  chooseState(index: unknown): void {
    const state = this.states()[Number(index)];
    if (state !== undefined) this.state.set(state);
  }

  tickSaveCard(ticked: boolean): void {
    this.saveCard.set(ticked);
  }

  /**
   * Pays the order with the card source on show. A paid order ends on the dialpad, as
   * the new root; a refused one keeps the form as typed, for another try under the same
   * order reference.
   */
  async pay(): Promise<void> {
    this.processing.set(true);
    this.overlay.show(this.processingLook());
    const payment = await this.paymentInfo();
    if (payment === null) {
      this.endProcessing();
      return;
    }
    try {
      await this.payments.processOrder({ items: this.summary()?.items ?? [], payment_info: payment, order_ref: this.orderRef });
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
      case 1:
        return newCardPayment(this.form());
      case 2:
        if (this.chosenCard() === 0) {
          await this.popups.alert(this.translator.lookupText('Please select a card'));
          return null;
        }
        return { card_source: 2, source_card_id: this.chosenCard() };
      default:
        return null;
    }
  }

  private endProcessing(): void {
    this.processing.set(false);
    this.overlay.hide();
  }

  /** After a paid order: nothing of the card is left, and the next order has its own reference. */
  private emptyForm(): void {
    this.typed.set(EMPTY_TYPED);
    this.expires.set(null);
    this.state.set(this.states()[0] ?? null);
    this.saveCard.set(false);
    this.left.set(new Set());
    this.cardSource.set(0);
    this.chosenCard.set(0);
    this.orderRef = newOrderRef();
  }
}
