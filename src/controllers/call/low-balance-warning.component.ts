import { ChangeDetectionStrategy, Component, computed, effect, inject, input, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { CallRatesService, isBalanceLow } from '../../services/call-rates.service';
import { NavigationController } from '../shared/navigation.controller';

/**
 * The dialpad's warning that the balance runs low: below five minutes on the usual route
 * to the last destination called ($1.00 before any call), with a Buy button that opens
 * the product catalogue as the balance does. It goes as soon as the balance is above.
 */
@Component({
  selector: 'ksv-low-balance-warning',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `@if (low()) {
    <p class="low-balance" role="status">
      <span>{{ 'Your balance is running low' | translate }}</span>
      <ion-button class="buy" size="small" fill="outline" (click)="buy()">{{ 'Buy' | translate }}</ion-button>
    </p>
  }`,
  styles: `
    .low-balance {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      margin: 4px 0 0;
      font-size: 0.9rem;
      color: var(--ion-color-danger, var(--ion-text-color));
    }
  `,
})
export class LowBalanceWarning {
  private readonly callRates = inject(CallRatesService);
  private readonly navigation = inject(NavigationController);
  private readonly screens = inject(ScreenNavigator);
  private readonly language = inject(Translator).language;

  /** The number of the newest call in the server form; null before any call. */
  readonly lastCalled = input<string | null>(null);
  /** The stored `default_route`. */
  readonly defaultRoute = input.required<number>();

  readonly low = computed(() => {
    const lastCalled = this.lastCalled();
    const rates = lastCalled === null ? null : this.callRates.known(lastCalled);
    // Until the last destination's price is in, the line is not known: no warning that a moment later goes.
    return rates !== undefined && isBalanceLow(this.navigation.credit(), rates, this.defaultRoute());
  });

  constructor() {
    // Asked again in another language, as the rates are kept by it.
    effect(() => {
      const lastCalled = this.lastCalled();
      this.language();
      if (lastCalled !== null) untracked(() => void this.callRates.askNow(lastCalled));
    });
  }

  buy(): void {
    void this.screens.open('app.browse_products');
  }
}
