import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslatePipe } from '@ngx-translate/core';
import { Translator } from '../../core/translator';
import { DayHeadingPipe, FmtDurationPipe, FmtTime2AmPmPipe, FmtTransPricePipe, NumberOrNamePipe } from '../../filters/pipes';
import type { HistoryEntry } from '../../services/call.service';
import { routeNameKey } from '../../services/settings.service';
import { ModalHeader } from '../shared/modal-header.component';

/** What a receipt says beside its amounts. */
export type ReceiptNote = 'not-connected' | 'not-reported' | null;

/**
 * A call's receipt, from what the server's record told: each amount null where it did
 * not tell it. A call that was not connected was charged nothing, whatever else is known.
 */
export interface CallReceipt {
  /** A catalog key, or the route's number where this app does not know its name. */
  readonly route: string | null;
  readonly ratePerMinute: number | null;
  readonly billedMinutes: number | null;
  readonly charge: number | null;
  readonly note: ReceiptNote;
}

export function receiptOf(entry: HistoryEntry): CallReceipt {
  if (!entry.connected) return { route: null, ratePerMinute: null, billedMinutes: null, charge: 0, note: 'not-connected' };
  return {
    route: entry.route === null ? null : (routeNameKey(entry.route) ?? String(entry.route)),
    ratePerMinute: entry.rate_per_minute,
    billedMinutes: entry.billed_minutes,
    charge: entry.charge,
    note: entry.charge === null ? 'not-reported' : null,
  };
}

/** The receipt of one call of Recent: who, when, how long, and what it was billed. */
@Component({
  selector: 'ksv-call-receipt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DayHeadingPipe, FmtDurationPipe, FmtTime2AmPmPipe, FmtTransPricePipe, IonContent, ModalHeader, NumberOrNamePipe, TranslatePipe],
  templateUrl: '../../templates/modals/call-receipt.html',
  styleUrl: './call-receipt.controller.scss',
})
export class CallReceiptController {
  /** The modal element that shows this page (Ionic reserves the name `modal`). */
  private readonly shownIn = inject(IonModalToken);

  readonly dateLocale = inject(Translator).dateLocale;

  /** Given as a property of the modal (`componentProps`) before the page is first drawn. */
  entry: HistoryEntry | null = null;

  receipt(entry: HistoryEntry): CallReceipt {
    return receiptOf(entry);
  }

  close(): void {
    void this.shownIn.dismiss();
  }
}
