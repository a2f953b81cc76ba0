import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Lies over a payment screen's content while payments are not enabled for the account:
 * the lists stay visible through it, but nothing under it can be used.
 */
@Component({
  selector: 'ksv-payments-cover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: '<p role="alert">{{ "This service is not enabled for your account" | translate }}</p>',
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      background: var(--ksv-veil);
    }

    p {
      margin: 0;
      max-width: 300px;
      padding: 18px 22px;
      border-radius: 14px;
      background: var(--ksv-surface);
      box-shadow: 0 4px 18px rgba(0, 0, 0, 0.16);
      text-align: center;
      font-weight: 700;
      font-size: 1.05rem;
      line-height: 1.4;
    }
  `,
})
export class PaymentsCover {}
