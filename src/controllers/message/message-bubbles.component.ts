import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmark, checkmarkDone, time } from 'ionicons/icons';
import { Translator } from '../../core/translator';
import { SendStatusIcon, msgSendStatus } from '../../filters/message-filters';
import { DayHeadingPipe, Nl2brPipe, RelativeTimePipe } from '../../filters/pipes';
import { DeliveryMethodCode, MessageDayGroup, MessageRow, MessageStatus, MessageType } from '../../services/sms.service';
import { LongPress } from '../shared/long-press.directive';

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

/**
 * The messages of a conversation, a heading for each day and then its bubbles: left the
 * received ones, right the user's own in the look of their delivery. Under each bubble,
 * animated dots while it is being sent, else how it went, its relative time and its
 * status mark. A long press on a bubble, and a tap on the error mark of a failed one,
 * are the screen's to answer.
 */
@Component({
  selector: 'ksv-message-bubbles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DayHeadingPipe, IonIcon, LongPress, Nl2brPipe, RelativeTimePipe, TranslatePipe],
  templateUrl: '../../templates/message_bubbles.html',
  styleUrl: './message-bubbles.component.scss',
})
export class MessageBubbles {
  /** Oldest day first, each day's messages oldest first. */
  readonly groups = input.required<readonly MessageDayGroup[]>();
  /** The moment the relative times are counted from. */
  readonly now = input.required<Date>();
  /** The message whose bubble was held down. */
  readonly held = output<MessageRow>();
  /** The failed message whose error mark was tapped: the screen sends it again. */
  readonly failedTapped = output<MessageRow>();

  readonly dateLocale = inject(Translator).dateLocale;
  readonly bubbleLook = bubbleLook;
  readonly bubbleMeta = bubbleMeta;
}
