import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, peopleOutline, send } from 'ionicons/icons';
import type { SmsRate } from '../../../protocol/api';
import { MAX_MESSAGE_LENGTH } from '../../../protocol/channel';
import { AppEventBus } from '../../core/event-bus';
import { ScreenNavigator } from '../../core/screen-navigator';
import { TabHistory } from '../../core/tab-history';
import { Translator } from '../../core/translator';
import { smsCountCharsMessages, threadTitle } from '../../filters/message-filters';
import { CLIPBOARD } from '../../platform/clipboard';
import { MessageRow, MessageStatus, MessageType, SmsService, ThreadDetails } from '../../services/sms.service';
import { ToolsService } from '../../services/tools.service';
import { NavBar } from '../shared/nav-bar.component';
import { ConversationDays } from './conversation-days';
import { FOUND_MESSAGE_PARAM, FoundMessageView, foundMessageOf } from './found-message';
import { MessageBubbles } from './message-bubbles.component';
import { NewestInView } from './newest-in-view';
import { NO_RATE, RecipientField } from './recipient-field';
import { AccessibleName } from '../shared/accessible-name.directive';

addIcons({ closeCircle, peopleOutline, send });

/** The title record of a new conversation; its `recipients` is the title's catalog key. */
const NEW_MESSAGE = 'New Message';

/**
 * The record parameter with which "New Message" opens the screen. The screen of an
 * address is kept and shown again (by the tab, by back), so a new conversation that has
 * become a thread is started afresh only when opened with it.
 */
export const NEW_CONVERSATION_PARAM = 'new_conversation';

/** How often the relative times under the bubbles move on while the conversation is shown. */
const CLOCK_TICK_MS = 30_000;

/** The information line's price: destination and price of one message, or only the dash while none is known. */
export function rateLine(rate: SmsRate): string {
  return `${rate.destinationName} - ${rate.unitPrice}`;
}

/**
 * A conversation, or a new one (`id` -1) with its recipient field: the messages from the
 * day cursor to the newest, in day groups, and the compose area with the price and the
 * counter. While shown, the conversation keeps itself read and reloads on every stored
 * message and delivery report. Its parts have a job each: the bubbles draw the messages
 * (`MessageBubbles`), the recipient field takes the number of a new conversation
 * (`RecipientField`), and `NewestInView` keeps the newest message above the compose area
 * and the keyboard.
 */
@Component({
  selector: 'ksv-msgthread',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccessibleName,
    IonButton,
    IonChip,
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonTextarea,
    MessageBubbles,
    NavBar,
    TranslatePipe,
  ],
  templateUrl: '../../templates/msgthread.html',
  styleUrl: './message-thread.controller.scss',
})
export class MessageThreadController {
  private readonly sms = inject(SmsService);
  private readonly tools = inject(ToolsService);
  private readonly translator = inject(Translator);
  private readonly screens = inject(ScreenNavigator);
  private readonly tabs = inject(TabHistory);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly bus = inject(AppEventBus).screen();
  private readonly bubbles = viewChild(MessageBubbles);
  private readonly composeArea = viewChild<unknown, ElementRef<HTMLElement>>('compose', { read: ElementRef });
  /** From entering to leaving: the events are heard only meanwhile. */
  private subscribed = false;
  private clock: ReturnType<typeof setInterval> | null = null;

  readonly maxLength = MAX_MESSAGE_LENGTH;

  readonly thread_id = signal(threadIdOf(inject(ActivatedRoute).snapshot.paramMap.get('id')));
  /** Opened as a new conversation (-1), whatever thread it has become since. */
  private readonly openedAsNew = this.thread_id() === -1;
  readonly thread_info = signal<Pick<ThreadDetails, 'recipients'> & Partial<ThreadDetails>>({ recipients: NEW_MESSAGE });
  private readonly days = new ConversationDays();
  readonly message_dates = this.days.message_dates;
  readonly top_date = this.days.top_date;
  readonly previous_top_date = this.days.previous_top_date;
  readonly sms_body = signal('');
  readonly is_sending = signal(false);
  readonly destination = signal<SmsRate>(NO_RATE);
  /** The moment the relative times are counted from; moves on while the screen is shown. */
  readonly now = signal(new Date());
  readonly recipientField = new RecipientField(this.destination);
  readonly newestInView = new NewestInView(this.bubbles, this.composeArea);
  /** The message a search opened the conversation at, if any. */
  readonly foundView = new FoundMessageView(this.newestInView);

  readonly isNew = computed(() => this.thread_id() === -1);
  readonly title = computed(() => (this.isNew() ? this.translator.lookupText(NEW_MESSAGE) : threadTitle(this.thread_info())));
  readonly rateLine = computed(() => rateLine(this.destination()));
  readonly counter = computed(() => smsCountCharsMessages(this.sms_body().length));
  readonly canSend = computed(
    () => this.sms_body() !== '' && !this.is_sending() && (!this.isNew() || this.recipientField.recipient_list().length > 0),
  );

  constructor() {
    this.bus.on('message:new:completed', () => {
      if (this.subscribed) void this.readAndReload();
    });
    this.bus.on('message:report:completed', () => {
      if (this.subscribed) void this.getMessages();
    });
    const threadId = this.thread_id();
    if (threadId !== -1) void this.openThread(threadId);
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  // ---- The screen's life ----------------------------------------------------------------------

  ionViewWillEnter(): void {
    if (this.screens.recordParam(NEW_CONVERSATION_PARAM) === true) this.startAfresh();
    const found = foundMessageOf(this.screens.recordParam(FOUND_MESSAGE_PARAM));
    this.foundView.enter(found);
    // The days from the found message's day down to the newest.
    if (found !== null) this.days.startAt(found.day);
    this.subscribed = true;
    const threadId = this.thread_id();
    if (threadId !== -1) {
      void this.sms.markViewedMessages(threadId).then(() => {
        this.bus.emitUp('message:new:completed:global');
        return this.getMessages();
      });
    }
    this.newestInView.listenToKeyboard();
    this.now.set(new Date());
    this.clock = setInterval(() => this.now.set(new Date()), CLOCK_TICK_MS);
  }

  ionViewDidEnter(): void {
    this.takeThreadAddress();
  }

  ionViewWillLeave(): void {
    this.subscribed = false;
    this.newestInView.stopListening();
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
  }

  // ---- Messages ------------------------------------------------------------------------------

  /**
   * Shows the days from the cursor to the newest. A thread without messages has been
   * deleted with its last one: back to the list. Does not complete when the store does
   * not answer; the screen keeps what it showed.
   */
  async getMessages(): Promise<void> {
    const threadId = this.thread_id();
    if (!(await this.days.showFromCursor(threadId))) {
      if (threadId !== -1) this.returnToList();
      return;
    }
    // Counted from now, a message stored a moment ago is not "in a few seconds".
    this.now.set(new Date());
    void this.sms.threadInfo(threadId).then((info) => {
      if (info !== null) this.thread_info.set(info);
    });
    this.foundView.loaded();
  }

  /** Adds the next earlier day with messages above those shown (see {@link ConversationDays.addEarlierDay}). */
  async displayEarlier(): Promise<void> {
    const threadId = this.thread_id();
    // Every earlier message was deleted meanwhile: the days shown are all there is.
    if (!(await this.days.addEarlierDay(threadId, () => this.thread_id() === threadId))) return this.getMessages();
    this.newestInView.keepNewestInView();
  }

  /** The long press on a bubble: copy its text, delete it, or send a failed one of the user's again. */
  async openMessageActions(message: MessageRow): Promise<void> {
    const lookup = (text: string) => this.translator.lookupText(text);
    const sheet = await this.actionSheets.create({
      cssClass: 'ksv-message-actions',
      htmlAttributes: { 'aria-label': lookup('Message actions') },
      buttons: [
        ...(canSendAgain(message) ? [{ text: lookup(SEND_AGAIN), data: 'again' }] : []),
        { text: lookup('Copy'), data: 'copy' },
        { text: lookup('Delete message'), role: 'destructive', data: 'delete' },
        { text: lookup('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    if (data === 'again') await this.sendAgain(message);
    if (data === 'copy') await this.clipboard.write(message.body).catch(ignoreRefusedClipboard);
    if (data === 'delete') await this.deleteMessage(message);
  }

  /**
   * "Send again" on a failed message of the user: it shows the dots again, goes as a first
   * send would, and shows how that ended. A second tap finds it sending and changes nothing.
   */
  async sendAgain(message: MessageRow): Promise<void> {
    if (!canSendAgain(message)) return;
    await this.reloadAfter(this.sms.sendMessageAgain(message.id));
  }

  // ---- Composing and sending ------------------------------------------------------------------

  typeMessage(text: string | null | undefined): void {
    this.sms_body.set((text ?? '').slice(0, MAX_MESSAGE_LENGTH));
  }

  /**
   * Stores the message, shows it with the dots, hands it to the server, and shows how that
   * ended. In a new conversation the stored message decides the thread, which may be one
   * the number already had. One tap, one message: from the tap until the message is stored,
   * a second tap finds a send under way. The message may then wait for the channel; the
   * next one can be written meanwhile and goes after it.
   */
  async sendMessage(): Promise<void> {
    if (!this.canSend()) return;
    this.is_sending.set(true);
    const text = this.sms_body();
    this.sms_body.set('');
    const threadId = this.thread_id();
    const recipients = threadId === -1 ? this.recipientField.addresses() : await this.sms.findThreadRecipients(threadId);
    const stored = await this.sms.createMessage({ text, type: MessageType.outgoing, recipients });
    this.foundView.clear();
    this.thread_id.set(stored.thread_id);
    this.takeThreadAddress();
    const sent = this.sms.sendMessage({ to: recipients, text, client_ref: stored.id });
    this.is_sending.set(false);
    await this.reloadAfter(sent);
  }

  // ---- Inside ----------------------------------------------------------------------------------

  /** Creating the screen for a thread: its title, read marks for the shell, and the price of a message. */
  private async openThread(threadId: number): Promise<void> {
    const info = await this.sms.threadInfo(threadId);
    if (info !== null) this.thread_info.set(info);
    await this.sms.markViewedMessages(threadId);
    this.bus.emitUp('message:new:completed', undefined);
    const number = this.tools.normalizeNumberServer(info?.recipients ?? '');
    if (number !== '') void this.sms.findRate(number).then((rate) => this.destination.set(rate));
  }

  /** Shows the message sending, then how its send ended. */
  private async reloadAfter(send: Promise<unknown>): Promise<void> {
    void this.getMessages();
    try {
      await send;
    } catch {
      // Given up after the last attempt: the bubble turns to the error look.
    }
    void this.getMessages();
  }

  private async readAndReload(): Promise<void> {
    await this.sms.markViewedMessages(this.thread_id());
    this.bus.emitUp('message:new:completed:global');
    await this.getMessages();
  }

  private async deleteMessage(message: MessageRow): Promise<void> {
    try {
      await this.sms.deleteSms(message.id);
    } catch {
      // The message is still there; so is its bubble.
      return;
    }
    await this.getMessages();
  }

  /**
   * A new conversation that has become a thread's takes the thread's address, so that a
   * reload opens that thread. It stays this screen: the tab and the way back still know
   * it by the address it was opened with, and each return to it takes the thread's again.
   */
  private takeThreadAddress(): void {
    const threadId = this.thread_id();
    if (!this.openedAsNew || threadId === -1) return;
    this.screens.replaceAddress('home.msgthread', { id: threadId, [NEW_CONVERSATION_PARAM]: false });
  }

  /** A blank new conversation, as on creation with -1. */
  private startAfresh(): void {
    this.thread_id.set(-1);
    this.thread_info.set({ recipients: NEW_MESSAGE });
    this.days.clear();
    this.sms_body.set('');
    this.is_sending.set(false);
    this.recipientField.clear();
    this.destination.set(NO_RATE);
  }

  private returnToList(): void {
    if (this.tabs.canGoBack()) this.tabs.back();
    else void this.screens.open('home.msgthreads', {}, 'root');
  }
}

/** The action of a failed message of the user; its catalog key. */
const SEND_AGAIN = 'Send again';

function canSendAgain(message: Pick<MessageRow, 'type' | 'status'>): boolean {
  return message.type === MessageType.outgoing && message.status === MessageStatus.failed;
}

/** The thread of the address; -1 (a new conversation) when it names none. */
function threadIdOf(parameter: string | null): number {
  const id = Number(parameter ?? -1);
  return Number.isInteger(id) && id > 0 ? id : -1;
}

function ignoreRefusedClipboard(): void {
  // The system refused the text; the message stays as it was.
}
