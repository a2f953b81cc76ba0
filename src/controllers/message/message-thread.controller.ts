import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
import { alertCircle, checkmark, checkmarkDone, closeCircle, peopleOutline, send, time } from 'ionicons/icons';
import type { SmsRate } from '../../../protocol/api';
import { MAX_MESSAGE_LENGTH } from '../../../protocol/channel';
import { AppEventBus } from '../../core/event-bus';
import { ModalScreens } from '../../core/modal-screens';
import { ScreenNavigator } from '../../core/screen-navigator';
import { TabHistory } from '../../core/tab-history';
import { Translator } from '../../core/translator';
import { SendStatusIcon, msgSendStatus, smsCountCharsMessages, threadTitle } from '../../filters/message-filters';
import { DayHeadingPipe, Nl2brPipe, RelativeTimePipe } from '../../filters/pipes';
import type { ContactField } from '../../platform/address-book';
import { CLIPBOARD } from '../../platform/clipboard';
import { DEVICE } from '../../platform/device';
import { KEYBOARD, StopListening } from '../../platform/keyboard';
import { ContactsService, PickedContact } from '../../services/contacts.service';
import { dayPageOf } from '../../services/day-paging';
import {
  DeliveryMethodCode,
  MessageDayGroup,
  MessageRow,
  MessageStatus,
  MessageType,
  SmsService,
  ThreadDetails,
} from '../../services/sms.service';
import { ToolsService } from '../../services/tools.service';
import { NavBar } from '../shared/nav-bar.component';
import { ModalSelContactNumberController } from '../shared/modal-sel-contact-number.controller';
import { LongPress } from '../shared/long-press.directive';

addIcons({ alertCircle, checkmark, checkmarkDone, closeCircle, peopleOutline, send, time });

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

/** A recipient in the tag field of a new conversation: a number in the international form. */
export interface RecipientTag {
  readonly text: string;
}

/** How a bubble is drawn: who wrote it, and for the user's own how the server carries it, or that it failed. */
export type BubbleLook = 'incoming' | 'plain' | 'sms' | 'chat' | 'unknown' | 'error';

export function bubbleLook(message: Pick<MessageRow, 'type' | 'status' | 'method_id'>): BubbleLook {
  if (message.type !== MessageType.outgoing) return 'incoming';
  if (message.status === MessageStatus.failed) return 'error';
  switch (message.method_id) {
    case null:
      return 'plain';
    case DeliveryMethodCode.sms:
      return 'sms';
    case DeliveryMethodCode.chat:
      return 'chat';
    default:
      return 'unknown';
  }
}

/** The icon of each status mark; the blue double tick is the double tick in another colour. */
const STATUS_ICONS: Readonly<Record<SendStatusIcon, string>> = {
  busy: 'time',
  tick: 'checkmark',
  'double-tick': 'checkmark-done',
  'blue-double-tick': 'checkmark-done',
  'red-alert': 'alert-circle',
};

/** What the line under a bubble shows: animated dots while sending, else the status mark (own messages) and the time. */
export interface BubbleMeta {
  readonly sending: boolean;
  readonly mark: SendStatusIcon | null;
  readonly icon: string | null;
}

export function bubbleMeta(message: Pick<MessageRow, 'type' | 'status'>): BubbleMeta {
  const own = message.type === MessageType.outgoing;
  const sending = own && message.status === MessageStatus.sending;
  const mark = own && !sending ? msgSendStatus(message.status) : null;
  return { sending, mark, icon: mark === null ? null : STATUS_ICONS[mark] };
}

/** The information line's price: destination and price of one message, or only the dash while none is known. */
export function rateLine(rate: SmsRate): string {
  return `${rate.destinationName} - ${rate.unitPrice}`;
}

const NO_RATE: SmsRate = { destinationName: '', unitPrice: '' };

/** Keys that turn the typed number into the recipient tag. */
const TAG_KEYS: ReadonlySet<string> = new Set(['Enter', ',', ';', ' ', 'Tab']);

/**
 * A conversation, or a new one (`id` -1) with its recipient field: the messages from the
 * day cursor to the newest, in day groups, bubbles left (received) and right (sent, in
 * the look of their delivery), and the compose area with the price and the counter. While
 * shown, the conversation keeps itself read and reloads on every stored message and
 * delivery report.
 */
@Component({
  selector: 'ksv-msgthread',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayHeadingPipe,
    IonButton,
    IonChip,
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonTextarea,
    LongPress,
    NavBar,
    Nl2brPipe,
    RelativeTimePipe,
    TranslatePipe,
  ],
  templateUrl: '../../templates/msgthread.html',
  styleUrl: './message-thread.controller.scss',
})
export class MessageThreadController {
  private readonly sms = inject(SmsService);
  private readonly tools = inject(ToolsService);
  private readonly contacts = inject(ContactsService);
  private readonly translator = inject(Translator);
  private readonly screens = inject(ScreenNavigator);
  private readonly tabs = inject(TabHistory);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalScreens);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly keyboard = inject(KEYBOARD);
  private readonly onIos = inject(DEVICE).platform === 'ios';
  private readonly injector = inject(Injector);
  private readonly bus = inject(AppEventBus).screen();
  private readonly content = viewChild(IonContent);
  private readonly composeArea = viewChild('compose', { read: ElementRef<HTMLElement> });
  /** From entering to leaving: the events are heard only meanwhile. */
  private subscribed = false;
  private stopKeyboard: StopListening[] = [];
  private clock: ReturnType<typeof setInterval> | null = null;
  private composeObserver: ResizeObserver | null = null;

  readonly maxLength = MAX_MESSAGE_LENGTH;
  readonly bubbleLook = bubbleLook;
  readonly bubbleMeta = bubbleMeta;
  readonly dateLocale = this.translator.dateLocale;

  readonly thread_id = signal(threadIdOf(inject(ActivatedRoute).snapshot.paramMap.get('id')));
  readonly thread_info = signal<Pick<ThreadDetails, 'recipients'> & Partial<ThreadDetails>>({ recipients: NEW_MESSAGE });
  readonly message_dates = signal<readonly MessageDayGroup[]>([]);
  readonly top_date = signal('');
  readonly previous_top_date = signal('');
  readonly sms_body = signal('');
  readonly is_sending = signal(false);
  readonly recipient_list = signal<readonly RecipientTag[]>([]);
  /** What is being typed into the recipient field, before it becomes a tag. */
  readonly typed_recipient = signal('');
  readonly destination = signal<SmsRate>(NO_RATE);
  readonly selected_contact = signal<PickedContact | null>(null);
  readonly keyboard_height = signal(0);
  /** The space kept free below the compose area: the open keyboard's on iOS, where the view does not shrink for it. */
  readonly bottom_inset = signal(0);
  /** The moment the relative times are counted from; moves on while the screen is shown. */
  readonly now = signal(new Date());

  readonly isNew = computed(() => this.thread_id() === -1);
  readonly title = computed(() =>
    this.isNew() ? this.translator.lookupText(NEW_MESSAGE) : threadTitle(this.thread_info()),
  );
  readonly rateLine = computed(() => rateLine(this.destination()));
  readonly counter = computed(() => smsCountCharsMessages(this.sms_body().length));
  readonly canSend = computed(
    () => this.sms_body() !== '' && !this.is_sending() && (!this.isNew() || this.recipient_list().length > 0),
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
    afterNextRender(() => this.watchComposeHeight());
    inject(DestroyRef).onDestroy(() => {
      this.ionViewWillLeave();
      this.composeObserver?.disconnect();
    });
  }

  // ---- The screen's life ----------------------------------------------------------------------

  ionViewWillEnter(): void {
    if (this.screens.recordParam(NEW_CONVERSATION_PARAM) === true) this.startAfresh();
    this.subscribed = true;
    const threadId = this.thread_id();
    if (threadId !== -1) {
      void this.sms.markViewedMessages(threadId).then(() => {
        this.bus.emitUp('message:new:completed:global');
        return this.getMessages();
      });
    }
    this.listenToKeyboard();
    this.now.set(new Date());
    this.clock = setInterval(() => this.now.set(new Date()), CLOCK_TICK_MS);
  }

  ionViewWillLeave(): void {
    this.subscribed = false;
    for (const stop of this.stopKeyboard.splice(0)) stop();
    this.keyboard?.setScrollDisabled(false);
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
    let page = dayPageOf(await this.sms.listThreadMessagesDates(threadId, this.top_date()));
    if (page === null && this.top_date() !== '') {
      // Every message from the cursor down was deleted, but newer ones are left.
      page = dayPageOf(await this.sms.listThreadMessagesDates(threadId, ''));
    }
    if (page === null) {
      if (threadId !== -1) this.returnToList();
      return;
    }
    this.top_date.set(page.firstDay);
    this.previous_top_date.set(page.cursor);
    this.message_dates.set(await this.sms.listThreadMessages(threadId, page.firstDay));
    // Counted from now, a message stored a moment ago is not "in a few seconds".
    this.now.set(new Date());
    void this.sms.threadInfo(threadId).then((info) => {
      if (info !== null) this.thread_info.set(info);
    });
    this.handleResize();
    this.scrollToBottomWhenDrawn();
  }

  displayEarlier(): Promise<void> {
    this.top_date.set(this.previous_top_date());
    return this.getMessages();
  }

  /** The long press on a bubble: copy its text, or delete it. */
  async openMessageActions(message: MessageRow): Promise<void> {
    const lookup = (text: string) => this.translator.lookupText(text);
    const sheet = await this.actionSheets.create({
      cssClass: 'ksv-message-actions',
      buttons: [
        { text: lookup('Copy'), data: 'copy' },
        { text: lookup('Delete message'), role: 'destructive', data: 'delete' },
        { text: lookup('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    if (data === 'copy') await this.clipboard.write(message.body).catch(ignoreRefusedClipboard);
    if (data === 'delete') await this.deleteMessage(message);
  }

  // ---- Composing and sending ------------------------------------------------------------------

  typeMessage(text: string | null | undefined): void {
    this.sms_body.set((text ?? '').slice(0, MAX_MESSAGE_LENGTH));
  }

  /**
   * Stores the message, shows it with the dots, hands it to the server, and shows how that
   * ended. In a new conversation the stored message decides the thread, which may be one
   * the number already had.
   */
  async sendMessage(): Promise<void> {
    if (!this.canSend()) return;
    const text = this.sms_body();
    const threadId = this.thread_id();
    const recipients =
      threadId === -1
        ? this.recipient_list().map((tag) => ({ address: this.tools.normalizeNumber(tag.text) }))
        : await this.sms.findThreadRecipients(threadId);
    this.sms_body.set('');
    const stored = await this.sms.createMessage({ text, type: MessageType.outgoing, recipients });
    this.is_sending.set(true);
    this.thread_id.set(stored.thread_id);
    void this.getMessages();
    try {
      await this.sms.sendMessage({ to: recipients, text, client_ref: stored.id });
    } catch {
      // Given up after the last attempt: the bubble turns to the error look.
    }
    void this.getMessages();
    this.is_sending.set(false);
  }

  // ---- The recipient field of a new conversation ---------------------------------------------

  typeRecipient(text: string): void {
    this.typed_recipient.set(text);
  }

  /** The keys that end a number make it the tag; the field takes one recipient. */
  recipientKey(event: KeyboardEvent): void {
    if (!TAG_KEYS.has(event.key) || this.typed_recipient().trim() === '') return;
    event.preventDefault();
    this.newRecipient(this.typed_recipient());
  }

  /** The typed number becomes the tag, in the international form, and its price is looked up. */
  newRecipient(typed: string): void {
    if (this.recipient_list().length > 0 || this.tools.normalizeNumberServer(typed) === '') return;
    const number = this.tools.normalizeNumber(typed.trim());
    this.recipient_list.set([{ text: number }]);
    this.typed_recipient.set('');
    void this.sms.findRate(this.tools.normalizeNumberServer(number)).then((rate) => {
      // An answer for a tag that has been removed meanwhile is not shown.
      if (this.recipient_list()[0]?.text === number) this.destination.set(rate);
    });
  }

  removedRecipient(): void {
    this.recipient_list.set([]);
    this.destination.set(NO_RATE);
  }

  /** A contact's one number becomes the tag; of several, the user chooses in the number-choice modal. */
  async pickRecipient(): Promise<void> {
    let contact: PickedContact;
    try {
      contact = await this.contacts.pickContact();
    } catch {
      // No address book here: nothing to show.
      return;
    }
    const [only, ...more] = contact.phones;
    if (only === undefined) return;
    if (more.length === 0) {
      this.setRecipient(only.value);
      return;
    }
    this.selected_contact.set(contact);
    const modal = await this.modals.create({ component: ModalSelContactNumberController, componentProps: { contact } });
    await modal.present();
    const { data } = await modal.onDidDismiss<ContactField>();
    if (data === undefined) this.cancelContactFromMultiple();
    else this.selectContactFromMultiple(data);
  }

  selectContactFromMultiple(phone: ContactField): void {
    this.setRecipient(phone.value);
    this.selected_contact.set(null);
  }

  cancelContactFromMultiple(): void {
    this.selected_contact.set(null);
  }

  // ---- Keeping the last message in view ------------------------------------------------------

  /**
   * Keeps the compose area, and the newest message above it, clear of the keyboard: on
   * iOS the view does not shrink for the keyboard, so the space below the compose area
   * grows by its height. The message area ends where the compose area begins. Does
   * nothing until the screen is drawn.
   */
  handleResize(): void {
    if (this.content() === undefined || this.composeArea() === undefined) return;
    this.bottom_inset.set(this.onIos ? this.keyboard_height() : 0);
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

  /** A number from the address book: the tag, in the international form, without a price lookup. */
  private setRecipient(written: string): void {
    this.recipient_list.set([{ text: this.tools.normalizeNumber(written) }]);
    this.typed_recipient.set('');
  }

  /** A blank new conversation, as on creation with -1. */
  private startAfresh(): void {
    this.thread_id.set(-1);
    this.thread_info.set({ recipients: NEW_MESSAGE });
    this.message_dates.set([]);
    this.top_date.set('');
    this.previous_top_date.set('');
    this.sms_body.set('');
    this.is_sending.set(false);
    this.recipient_list.set([]);
    this.typed_recipient.set('');
    this.destination.set(NO_RATE);
    this.selected_contact.set(null);
  }

  private returnToList(): void {
    if (this.tabs.canGoBack()) this.tabs.back();
    else void this.screens.open('home.msgthreads', {}, 'root');
  }

  private listenToKeyboard(): void {
    const keyboard = this.keyboard;
    if (keyboard === null) return;
    keyboard.setScrollDisabled(true);
    this.stopKeyboard = [
      keyboard.onShow((height) => this.keyboardMoved(height)),
      keyboard.onHide(() => this.keyboardMoved(0)),
    ];
  }

  private keyboardMoved(height: number): void {
    this.keyboard_height.set(height);
    this.handleResize();
    this.scrollToBottomWhenDrawn();
  }

  /** The compose box grows with its text: each change of its height keeps the newest message in view. */
  private watchComposeHeight(): void {
    const compose = this.composeArea()?.nativeElement;
    if (compose === undefined || typeof ResizeObserver === 'undefined') return;
    let height = compose.offsetHeight;
    this.composeObserver = new ResizeObserver(() => {
      if (compose.offsetHeight === height) return;
      height = compose.offsetHeight;
      this.handleResize();
      this.scrollToBottomWhenDrawn();
    });
    this.composeObserver.observe(compose);
  }

  private scrollToBottomWhenDrawn(): void {
    afterNextRender(() => void this.content()?.scrollToBottom(0), { injector: this.injector });
  }
}

/** The thread of the address; -1 (a new conversation) when it names none. */
function threadIdOf(parameter: string | null): number {
  const id = Number(parameter ?? -1);
  return Number.isInteger(id) && id > 0 ? id : -1;
}

function ignoreRefusedClipboard(): void {
  // The system refused the text; the message stays as it was.
}
