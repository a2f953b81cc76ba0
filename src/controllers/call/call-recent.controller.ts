import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, timeOutline } from 'ionicons/icons';
import { ModalScreens } from '../../core/modal-screens';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { DayHeadingPipe, FmtDurationPipe, FmtTime2AmPmPipe, NumberOrNamePipe } from '../../filters/pipes';
import { CallSearchResult, CallService, DayGroup, HistoryEntry } from '../../services/call.service';
import { dayPageOf } from '../../services/day-paging';
import { ToolsService } from '../../services/tools.service';
import { GENERIC_CONTACT_PICTURE } from '../shared/contact-picture';
import { flagPicture } from '../shared/flag.component';
import { NavBar } from '../shared/nav-bar.component';
import { CallReceiptController } from './call-receipt.controller';
import { SearchMarked } from '../shared/search-marked.component';
import { SYNC_PARAM } from './recent-sync-param';

addIcons({ informationCircleOutline, timeOutline });

/**
 * The recent calls, newest first, one day group more at each "Display earlier". Each
 * opening from the dialpad shows the list at once and again after the history sync has
 * brought the server's durations. A search shows the calls it finds in place of the
 * days, with what matched marked; cleared, the days are back as they were. Each call
 * opens its receipt from a control of its own.
 */
@Component({
  selector: 'ksv-recent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayHeadingPipe,
    FmtDurationPipe,
    FmtTime2AmPmPipe,
    SearchMarked,
    IonAvatar,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonSearchbar,
    NavBar,
    NumberOrNamePipe,
    TranslatePipe,
  ],
  templateUrl: '../../templates/recent.html',
  styleUrl: './call-recent.controller.scss',
})
export class CallRecentController {
  private readonly calls = inject(CallService);
  private readonly tools = inject(ToolsService);
  private readonly screens = inject(ScreenNavigator);
  private readonly modals = inject(ModalScreens);

  readonly dateLocale = inject(Translator).dateLocale;
  readonly flagPicture = flagPicture;
  /** The oldest day shown; "" stands for the newest day. */
  readonly top_date = signal('');
  /** The next older day with calls; "" when there is none. */
  readonly previous_top_date = signal('');
  readonly cdr_dates = signal<readonly DayGroup[]>([]);
  /** Set once a load has found the history empty. */
  readonly empty = signal(false);
  /** The search field's text. */
  readonly query = signal('');
  readonly searching = computed(() => this.query().trim() !== '');
  /** What the search of the text shown found; null until it has answered. */
  readonly found = signal<CallSearchResult | null>(null);
  /** The day groups on show: the search's while one runs, else the days. */
  readonly shownGroups = computed(() => (this.searching() ? (this.found()?.groups ?? []) : this.cdr_dates()));

  /** False until the screen has been shown once. */
  private shown = false;
  /** Set when the history changed while a search was shown: the days are loaded again when it is cleared. */
  private daysStale = false;
  private receiptShown = false;

  /**
   * An opening from the dialpad (and the first showing) starts from the newest day and
   * runs one history sync; a return to the screen (from another tab, or Back) keeps the
   * days shown and only reloads them from the store.
   */
  ionViewWillEnter(): void {
    const opened = !this.shown || this.screens.recordParam(SYNC_PARAM) === true;
    this.shown = true;
    if (opened) this.openAfresh();
    else void this.refresh();
  }

  private openAfresh(): void {
    this.top_date.set('');
    this.previous_top_date.set('');
    this.cdr_dates.set([]);
    this.empty.set(false);
    this.query.set('');
    this.found.set(null);
    this.daysStale = false;
    void this.loadList().catch(keepShownList);
    // A failed sync never completes: the first list stays.
    void this.calls.syncServerCdr().then(() => this.refresh());
  }

  /**
   * Each change of the text searches again at once; an emptied field brings the days
   * back, from the same top day. The loading overlay of the days would take the field's
   * focus, so while a search is shown the days wait for it to be cleared.
   */
  searchFor(text: string | null | undefined): void {
    this.query.set(text ?? '');
    if (this.searching()) {
      void this.search();
      return;
    }
    this.found.set(null);
    if (!this.daysStale) return;
    this.daysStale = false;
    void this.loadList().catch(keepShownList);
  }

  /** An answer for a text that is no longer the field's is dropped; a failed search leaves the calls found before. */
  private async search(): Promise<void> {
    const asked = this.query();
    try {
      const result = await this.calls.searchCdr(asked);
      if (this.query() === asked) this.found.set(result);
    } catch {
      // The calls found before stay on the screen.
    }
  }

  /** Shows the history again as it now is: the search while one is shown, else the days. */
  private refresh(): Promise<void> {
    if (!this.searching()) return this.loadList().catch(keepShownList);
    this.daysStale = true;
    return this.search();
  }

  photoOf(entry: HistoryEntry): string {
    return entry.contact_photo === '' ? GENERIC_CONTACT_PICTURE : entry.contact_photo;
  }

  displayEarlier(): Promise<void> {
    this.top_date.set(this.previous_top_date());
    return this.loadList().catch(keepShownList);
  }

  /** The call's receipt in a modal; a second tap while one is on its way or shown opens no other. */
  async showReceipt(entry: HistoryEntry): Promise<void> {
    if (this.receiptShown) return;
    this.receiptShown = true;
    try {
      const modal = await this.modals.create({ component: CallReceiptController, componentProps: { entry } }, 'Receipt');
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.receiptShown = false;
    }
  }

  /** Puts the number back on the dialpad; nothing is dialled. */
  openCall(entry: HistoryEntry): void {
    void this.screens.open('home.dialpad', { call_data: { dialed_number: this.tools.normalizeNumberDisplay(entry.address) } });
  }

  async deleteCall(entry: HistoryEntry, row: IonItemSliding): Promise<void> {
    try {
      await this.calls.deleteCdr(entry);
    } catch {
      // The call is still there; so is its row.
      return;
    }
    void row.close();
    await this.refresh();
  }

  /**
   * Shows every day from the top day to the newest. Where no day on or before the top
   * day has calls left (all deleted), the list starts again from the newest day.
   */
  private async loadList(): Promise<void> {
    let page = dayPageOf(await this.calls.listCdrDates(this.top_date()));
    if (page === null && this.top_date() !== '') {
      this.top_date.set('');
      page = dayPageOf(await this.calls.listCdrDates(''));
    }
    if (page === null) {
      this.previous_top_date.set('');
      this.cdr_dates.set([]);
      this.empty.set(true);
      return;
    }
    this.previous_top_date.set(page.cursor);
    this.tools.showLoader();
    try {
      this.cdr_dates.set(await this.calls.listCdr(page.firstDay));
      this.empty.set(false);
    } finally {
      this.tools.hideLoader();
    }
  }
}

function keepShownList(): void {
  // A failed load leaves the list on the screen as it was.
}
