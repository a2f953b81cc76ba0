import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TabHistory } from '../../core/tab-history';
import type { TabName } from '../../core/screens';
import { SettingsService, SettingValue } from '../../services/settings.service';
import { NewCardForm } from './card-form';

/**
 * The new-card form of the purchase under way. It outlives the showings of the order
 * screen, so that Back and "Cancel" keep what was typed, and lives in memory only.
 * Emptied after a paid order and when a product is chosen afresh in the catalogue (the
 * order screen's callers do both), and here when the user picks in the tab bar another
 * tab than the one the purchase was begun from, or when the session changes.
 */
@Injectable({ providedIn: 'root' })
export class PurchaseCardForm {
  private readonly tabs = inject(TabHistory);
  private readonly settings = inject(SettingsService);
  /** The tab the purchase was begun from: the last tab shown before the order screen. */
  private purchaseTab: TabName | null = null;
  /** The session the form was typed in. */
  private session: SettingValue | undefined;

  readonly form = new NewCardForm();

  constructor() {
    this.tabs.picks.pipe(takeUntilDestroyed()).subscribe((tab) => {
      if (tab !== this.purchaseTab) this.form.empty();
    });
  }

  /** At each showing of the order screen: the purchase goes on, in the tab it was begun from. */
  resume(): void {
    const session = this.settings.get('token');
    if (session !== this.session) this.form.empty();
    this.session = session;
    this.purchaseTab = this.tabs.lastTab();
  }
}
