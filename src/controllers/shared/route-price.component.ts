import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { CallRouteRate } from '../../../protocol/api';
import { minutesAllowed } from '../../services/call-rates.service';

/**
 * What a route offers to a destination: "$0.05/min · 96 min" (the minutes the balance
 * pays, while the balance is known), or "Not available" when the route does not reach it.
 */
@Component({
  selector: 'ksv-route-price',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `@if (rate(); as rate) {
    @if (rate.reaches) {
      <span class="price">\${{ rate.pricePerMinute }}/{{ 'min' | translate }}</span>
      @if (minutes() !== undefined) {
        · <span class="minutes">{{ minutes() }} {{ 'min' | translate }}</span>
      }
    } @else {
      <span class="not-available">{{ 'Not available' | translate }}</span>
    }
  }`,
})
export class RoutePrice {
  readonly rate = input<CallRouteRate | undefined>();
  /** The balance as the profile gives it. */
  readonly balance = input<string | number>('');
  readonly minutes = computed(() => minutesAllowed(this.balance(), this.rate()));
}
