import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, createOutline } from 'ionicons/icons';
import { AppEventBus } from '../../core/event-bus';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { FmtThreadDatePipe, ThreadUnreadCounterPipe } from '../../filters/pipes';
import { SmsService, ThreadSummary } from '../../services/sms.service';
import { NavBar } from '../app/nav-bar.component';
import { GENERIC_CONTACT_PICTURE } from '../call/call-recent.controller';
import { NEW_CONVERSATION_PARAM } from './message-thread.controller';

addIcons({ chatbubblesOutline, createOutline });

/** The height of one conversation row, in pixels: the list draws only the rows in view. */
export const THREAD_ROW_HEIGHT = 76;

/** The thread's photo when it has exactly one member with a photo; otherwise the generic picture. */
export function threadPicture(thread: Pick<ThreadSummary, 'cant_recipients' | 'thread_photo'>): string {
  return thread.cant_recipients === 1 && thread.thread_photo !== '' ? thread.thread_photo : GENERIC_CONTACT_PICTURE;
}

/**
 * The conversation list: one row per thread, newest last message first, with its unread
 * counter. Reloaded at every entry, whenever a message has been stored, and after a
 * deletion. Only the rows in view are drawn, so ten thousand threads scroll as one.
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
    NavBar,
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

  readonly rowHeight = THREAD_ROW_HEIGHT;
  readonly threadPicture = threadPicture;
  readonly list_threads = signal<readonly ThreadSummary[]>([]);
  /** Set once a load has found no thread. */
  readonly empty = signal(false);

  constructor() {
    // For the whole life of the screen, shown or not: the list is current when it comes back.
    inject(AppEventBus).screen().on('message:new:completed', () => void this.load());
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  trackThread(_index: number, thread: ThreadSummary): number {
    return thread.id;
  }

  openThread(thread: ThreadSummary): void {
    void this.screens.open('home.msgthread', { id: thread.id });
  }

  newMessage(): void {
    void this.screens.open('home.msgthread', { id: -1, [NEW_CONVERSATION_PARAM]: true });
  }

  /** The swiped row's "Delete": asks first, in an action sheet. */
  async confirmDelete(thread: ThreadSummary, row: IonItemSliding): Promise<void> {
    const lookup = (text: string) => this.translator.lookupText(text);
    const sheet = await this.actionSheets.create({
      cssClass: 'ksv-thread-actions',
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
    await this.load();
  }

  /** Does not complete when the store does not answer: the list keeps what it showed. */
  private async load(): Promise<void> {
    const threads = await this.sms.listThreads();
    this.list_threads.set(threads);
    this.empty.set(threads.length === 0);
  }
}
