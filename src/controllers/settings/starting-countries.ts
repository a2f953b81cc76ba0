import { Injectable, inject } from '@angular/core';
import { Translator } from '../../core/translator';
import { Country, PaymentsService } from '../../services/payments.service';

/**
 * The country list that phone verification starts with. A launch that is about to open
 * the screen asks for it at once, so that the answer is on its way while the screen's
 * code still loads; the screen's first list then is that answer, taken once, when the
 * interface language has not changed since. Otherwise the screen asks afresh.
 */
@Injectable({ providedIn: 'root' })
export class StartingCountries {
  private readonly payments = inject(PaymentsService);
  private readonly translator = inject(Translator);
  private early: { readonly language: string; readonly countries: Promise<Country[]> } | null = null;

  /** Sends the request now; does nothing while an earlier one waits to be taken. */
  askEarly(): void {
    this.early ??= { language: this.translator.language(), countries: this.payments.getCountries() };
  }

  /** As `PaymentsService.getCountries`: does not complete when the request fails (error popup). */
  take(): Promise<Country[]> {
    const early = this.early;
    this.early = null;
    return early !== null && early.language === this.translator.language() ? early.countries : this.payments.getCountries();
  }
}
