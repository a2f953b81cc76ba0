import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { isTopUpNationalNumber } from '../../../protocol/order-rules';
import { ScreenNavigator } from '../../core/screen-navigator';
import { PaymentsService, TopUpAmount, TopUpCarrier, TopUpCountry, topUpItem } from '../../services/payments.service';
import { ListPicker } from '../shared/list-picker.component';
import { NavBar } from '../shared/nav-bar.component';
import { wholeNumberOf } from '../shared/whole-number';
import { PaymentsCover } from './payments-cover.component';
import { paymentsEnabled, pickerIndex, resolvedValue } from './screen-data';

/** The country chosen when the screen opens. */
export const CUBA_COUNTRY_ID = 56;

/**
 * Whether the typed number can be topped up: 7 to 12 digits, as the service checks it.
 * The field holds a whole number, so a typed leading zero is not counted, as it is not sent.
 */
export function topUpNumberValid(typed: number | null): boolean {
  return typed !== null && isTopUpNationalNumber(String(typed));
}

/**
 * A top-up of a phone abroad: country, then its carriers, then the carrier's amounts,
 * and the number. "Pay" puts the Top-up item in the cart and opens the order payment screen.
 *
 * A list that arrives for a country or carrier no longer chosen is dropped, and a list
 * that arrives empty clears its choice, so that "Pay" never uses an offer of another
 * country or carrier.
 */
@Component({
  selector: 'ksv-topup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonInput, IonItem, IonLabel, IonList, ListPicker, NavBar, PaymentsCover, TranslatePipe],
  templateUrl: '../../templates/topup.html',
  styleUrl: './payments.scss',
})
export class TopupController {
  private readonly payments = inject(PaymentsService);
  private readonly screens = inject(ScreenNavigator);

  readonly enabled = paymentsEnabled(resolvedValue('profile'));
  readonly countries: readonly TopUpCountry[] = resolvedValue('topup_countries');
  readonly country = signal<TopUpCountry | null>(null);
  readonly carriers = signal<readonly TopUpCarrier[]>([]);
  readonly carrier = signal<TopUpCarrier | null>(null);
  readonly amounts = signal<readonly TopUpAmount[]>([]);
  readonly amount = signal<TopUpAmount | null>(null);
  readonly countryNames = this.countries.map((country) => country.countryShortName);
  readonly carrierNames = computed(() => this.carriers().map((carrier) => carrier.carrierName));
  readonly amountLabels = computed(() => this.amounts().map((amount) => amount.amountLocal));
  readonly countryIndex = computed(() => pickerIndex(this.countries, this.country()));
  readonly carrierIndex = computed(() => pickerIndex(this.carriers(), this.carrier()));
  readonly amountIndex = computed(() => pickerIndex(this.amounts(), this.amount()));
  /** The typed national number, a whole number; null while nothing readable is typed. */
  readonly typedNumber = signal<number | null>(null);
  readonly canPay = computed(() => this.enabled && this.amount() !== null && topUpNumberValid(this.typedNumber()));

  constructor() {
    for (const country of this.countries) {
      if (Number(country.countryId) === CUBA_COUNTRY_ID) this.chooseCountry(country);
    }
  }

  /** Picker choices come as positions in the shown lists. */
  pickCountry(index: unknown): void {
    const country = this.countries[Number(index)];
    if (country !== undefined && country !== this.country()) this.chooseCountry(country);
  }

  pickCarrier(index: unknown): void {
    const carrier = this.carriers()[Number(index)];
    const country = this.country();
    if (carrier === undefined || country === null || carrier === this.carrier()) return;
    this.carrier.set(carrier);
    void this.loadAmounts(country, carrier);
  }

  pickAmount(index: unknown): void {
    const amount = this.amounts()[Number(index)];
    if (amount !== undefined) this.amount.set(amount);
  }

  typeNumber(text: string | null | undefined): void {
    this.typedNumber.set(wholeNumberOf(text ?? ''));
  }

  pay(): void {
    const amount = this.amount();
    const typed = this.typedNumber();
    if (!this.canPay() || amount === null || typed === null) return;
    this.payments.setCartItems([topUpItem(amount, typed)]);
    void this.screens.open('app.pay_order');
  }

  private chooseCountry(country: TopUpCountry): void {
    this.country.set(country);
    void this.loadCarriers(country);
  }

  private async loadCarriers(country: TopUpCountry): Promise<void> {
    const carriers = await this.payments.getTopUpCarriers(country.countryId);
    if (this.country() !== country) return;
    this.carriers.set(carriers);
    const first = carriers[0] ?? null;
    this.carrier.set(first);
    if (first === null) this.clearAmounts();
    else await this.loadAmounts(country, first);
  }

  private async loadAmounts(country: TopUpCountry, carrier: TopUpCarrier): Promise<void> {
    const amounts = await this.payments.getTopUpAmounts(country.countryId, carrier.carrierId);
    if (this.country() !== country || this.carrier() !== carrier) return;
    this.amounts.set(amounts);
    this.amount.set(amounts[0] ?? null);
  }

  private clearAmounts(): void {
    this.amounts.set([]);
    this.amount.set(null);
  }
}
