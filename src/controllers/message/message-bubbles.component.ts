import { CdkVirtualForOf, CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, inject, input, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmark, checkmarkDone, time } from 'ionicons/icons';
import { Translator } from '../../core/translator';
import { SendStatusIcon, msgSendStatus } from '../../filters/message-filters';
import { DayHeadingPipe, Nl2brPipe, RelativeTimePipe } from '../../filters/pipes';
import { DeliveryMethodCode, MessageDayGroup, MessageRow, MessageStatus, MessageType } from '../../services/sms.service';
import { LongPress } from '../shared/long-press.directive';
import { BubbleRow, bubbleRowsOf, messageRowKey } from './bubble-rows';
import type { FoundMessageParam } from './found-message';
import { MeasuredRowsStrategy } from './measured-rows-strategy';
import { SearchMarked } from '../shared/search-marked.component';

addIcons({ alertCircle, checkmark, checkmarkDone, time });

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

/** What each status mark tells a reader who cannot see it. */
const STATUS_NAMES: Readonly<Record<SendStatusIcon, string>> = {
  busy: 'Waiting',
  tick: 'Sent',
  'double-tick': 'Delivered',
  'blue-double-tick': 'Read',
  'red-alert': 'Send again',
};

/** What the line under a bubble shows: animated dots while sending, else the status mark (own messages) and the time. */
export interface BubbleMeta {
  readonly sending: boolean;
  readonly mark: SendStatusIcon | null;
  readonly icon: string | null;
  /** The mark's name for screen readers, to be translated; empty without a mark. */
  readonly name: string;
}

export function bubbleMeta(message: Pick<MessageRow, 'type' | 'status'>): BubbleMeta {
  const own = message.type === MessageType.outgoing;
  const sending = own && message.status === MessageStatus.sending;
  const mark = own && !sending ? msgSendStatus(message.status) : null;
  return mark === null ? { sending, mark, icon: null, name: '' } : { sending, mark, icon: STATUS_ICONS[mark], name: STATUS_NAMES[mark] };
}

/**
 * The messages of a conversation, a heading for each day and then its bubbles: left the
 * received ones, right the user's own in the look of their delivery. Under each bubble,
 * animated dots while it is being sent, else how it went, its relative time and its
 * status mark. Above them all, "Display earlier" while there are earlier days. Only the
 * rows in view are drawn, however many days are loaded. A long press on a bubble, and a
 * tap on the error mark of a failed one, are the screen's to answer. A message that a search
 * found is outlined, with the words found marked.
 */
@Component({
  selector: 'ksv-message-bubbles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    DayHeadingPipe,
    IonButton,
    IonIcon,
    LongPress,
    Nl2brPipe,
    RelativeTimePipe,
    SearchMarked,
    TranslatePipe,
  ],
  templateUrl: '../../templates/message_bubbles.html',
  styleUrl: './message-bubbles.component.scss',
  providers: [MeasuredRowsStrategy, { provide: VIRTUAL_SCROLL_STRATEGY, useExisting: MeasuredRowsStrategy }],
})
export class MessageBubbles {
  /** Oldest day first, each day's messages oldest first. */
  readonly groups = input.required<readonly MessageDayGroup[]>();
  /** Whether earlier days have messages: "Display earlier" stands above the first. */
  readonly earlier = input(false);
  /** The moment the relative times are counted from. */
  readonly now = input.required<Date>();
  /** The message a search found, if any. */
  readonly found = input<FoundMessageParam | null>(null);
  /** The message whose bubble was held down. */
  readonly held = output<MessageRow>();
  /** The failed message whose error mark was tapped: the screen sends it again. */
  readonly failedTapped = output<MessageRow>();
  /** "Display earlier" was pressed. */
  readonly displayEarlier = output<void>();

  private readonly layout = inject(MeasuredRowsStrategy);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  readonly rows = computed(() => bubbleRowsOf(this.groups(), this.earlier()));
  private readonly rowKeys = computed(() => this.rows().map((row) => row.key));

  readonly dateLocale = inject(Translator).dateLocale;
  readonly bubbleLook = bubbleLook;
  readonly bubbleMeta = bubbleMeta;

  constructor() {
    this.layout.rowKeys = this.rowKeys;
  }

  /** The newest message at the bottom of the view, measured in the view's current size. */
  scrollToNewest(): void {
    this.viewport()?.checkViewportSize();
    this.layout.scrollToEnd();
  }

  /** The message's bubble a third of the way down the view, held there until the user scrolls. */
  scrollToMessage(messageId: number): void {
    this.viewport()?.checkViewportSize();
    this.layout.scrollToRow(messageRowKey(messageId));
  }

  trackRow(_index: number, row: BubbleRow): string {
    return row.key;
  }
}
