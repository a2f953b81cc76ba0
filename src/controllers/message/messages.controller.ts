import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, createOutline } from 'ionicons/icons';
import { AppEventBus } from '../../core/event-bus';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { FmtThreadDatePipe, ThreadUnreadCounterPipe } from '../../filters/pipes';
import { FoundMessage, SmsService, THREAD_PAGE_SIZE, ThreadSummary, threadListCursorOf } from '../../services/sms.service';
import { GENERIC_CONTACT_PICTURE } from '../shared/contact-picture';
import { NavBar } from '../shared/nav-bar.component';
import { FOUND_MESSAGE_PARAM, FoundMessageParam } from './found-message';
import { NEW_CONVERSATION_PARAM } from './message-thread.controller';
import { SearchMarked } from '../shared/search-marked.component';
import { FoundRow, ThreadSearch } from './thread-search';

addIcons({ chatbubblesOutline, createOutline });

/** The height of one conversation row, in pixels: the list draws only the rows in view. */
export const THREAD_ROW_HEIGHT = 76;

/** How many loaded rows may still lie below the first one in view before the next page is fetched. */
export const NEXT_PAGE_AHEAD = 20;

/** A found message's row starts its text about this many characters before the first mark, so that the mark shows. */
const EXCERPT_LEAD = 24;

/** The thread's photo when it has exactly one member with a photo; otherwise the generic picture. */
export function threadPicture(thread: Pick<ThreadSummary, 'cant_recipients' | 'thread_photo'>): string {
  return thread.cant_recipients === 1 && thread.thread_photo !== '' ? thread.thread_photo : GENERIC_CONTACT_PICTURE;
}

/**
 * The conversation list: one row per thread, newest last message first, with its unread
 * counter. It is fetched a page at a time as the user scrolls towards its end; the rows
 * loaded so far are fetched again at every entry, whenever a message has been stored, and
 * after a deletion. Only the rows in view are drawn, so ten thousand threads scroll as one.
 * Above the list, a search field: while it holds a text, the list shows what the search
 * finds in its place (`ThreadSearch`), and a found message opens its conversation at it.
 */
@Component({
  selector: 'ksv-msgthreads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    FmtThreadDatePipe,
    IonAvatar,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonSearchbar,
    NavBar,
    SearchMarked,
    ThreadUnreadCounterPipe,
    TranslatePipe,
  ],
  templateUrl: '../../templates/msgthreads.html',
  styleUrl: './messages.controller.scss',
})
export class MessagesController {
  private readonly sms = inject(SmsService);
  private readonly screens = inject(ScreenNavigator);
  private readonly translator = inject(Translator);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly bus = inject(AppEventBus).screen();

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  readonly rowHeight = THREAD_ROW_HEIGHT;
  readonly excerptLead = EXCERPT_LEAD;
  readonly search = new ThreadSearch();
  readonly threadPicture = threadPicture;
  readonly list_threads = signal<readonly ThreadSummary[]>([]);
  /** Set once a load has found no thread. */
  readonly empty = signal(false);
  /** Whether the store may hold threads below the loaded ones. */
  private more = false;
  /** The rows whose next page is being fetched, if any. */
  private fetchingAfter: readonly ThreadSummary[] | null = null;

  constructor() {
    // For the whole life of the screen, shown or not: the list is current when it comes back.
    this.bus.on('message:new:completed', () => void this.load());
  }

  ionViewWillEnter(): void {
    // The index is made after the list is read, where an earlier build's database has none yet.
    void this.load().then(() => this.sms.prepareSearch());
    // A found conversation may have changed meanwhile.
    if (this.search.searched() !== '') void this.search.fromTop();
  }

  /**
   * The list measures the height it draws rows for when it is made, while the screen may
   * still be hidden by its entrance: measured again once it is shown, or a jump back to the
   * top draws too few rows.
   */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  /** The first row in view has changed: near the end of the loaded rows, the next page comes. */
  scrolledTo(firstInView: number): void {
    if (firstInView + NEXT_PAGE_AHEAD >= this.list_threads().length) void this.loadNextPage();
  }

  /** The first found row in view has changed: near the end of those loaded, the next page of the answer comes. */
  scrolledToFound(firstInView: number): void {
    if (firstInView + NEXT_PAGE_AHEAD >= this.search.rows().length) void this.search.nextPage();
  }

  trackThread(_index: number, thread: ThreadSummary): number {
    return thread.id;
  }

  trackFound(_index: number, row: FoundRow): string {
    return row.key;
  }

  openThread(thread: ThreadSummary): void {
    void this.screens.open('home.msgthread', { id: thread.id });
  }

  /** The conversation of the found message, opened at that message, its found words marked. */
  openFoundMessage(message: FoundMessage): void {
    const found: FoundMessageParam = { id: message.id, day: message.date_formatted, query: this.search.searched() };
    void this.screens.open('home.msgthread', { id: message.thread_id, [FOUND_MESSAGE_PARAM]: found });
  }

  newMessage(): void {
    void this.screens.open('home.msgthread', { id: -1, [NEW_CONVERSATION_PARAM]: true });
  }

  /** The swiped row's "Delete": asks first, in an action sheet. */
  async confirmDelete(thread: ThreadSummary, row: IonItemSliding): Promise<void> {
    const lookup = (text: string) => this.translator.lookupText(text);
    const sheet = await this.actionSheets.create({
      cssClass: 'ksv-thread-actions',
      htmlAttributes: { 'aria-label': lookup('Delete chat') },
      buttons: [
        { text: lookup('Delete chat'), role: 'destructive', data: 'delete' },
        { text: lookup('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    void row.close();
    if (data !== 'delete') return;
    try {
      await this.sms.deleteThread(thread.id);
    } catch {
      // The thread is still there; so is its row.
      return;
    }
    // Its unread messages went with it: the tab badge and the icon badge are counted again.
    this.bus.emitUp('message:new:completed:global');
    await this.load();
  }

  /**
   * The list from the top, as far down as it was loaded. Does not complete when the store
   * does not answer: the list keeps what it showed.
   */
  private async load(): Promise<void> {
    const limit = Math.max(THREAD_PAGE_SIZE, this.list_threads().length);
    const threads = await this.sms.listThreads(null, limit);
    this.list_threads.set(threads);
    this.more = threads.length === limit;
    this.empty.set(threads.length === 0);
  }

  /** The page after the last loaded row, once at a time. */
  private async loadNextPage(): Promise<void> {
    const rows = this.list_threads();
    const last = rows.at(-1);
    if (!this.more || last === undefined || this.fetchingAfter === rows) return;
    this.fetchingAfter = rows;
    const page = await this.sms.listThreads(threadListCursorOf(last), THREAD_PAGE_SIZE);
    if (this.fetchingAfter === rows) this.fetchingAfter = null;
    // A reload has replaced the rows meanwhile: the page follows a list no longer shown.
    if (this.list_threads() !== rows) return;
    this.list_threads.set([...rows, ...page]);
    this.more = page.length === THREAD_PAGE_SIZE;
  }
}
