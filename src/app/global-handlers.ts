import { Injectable, inject } from '@angular/core';
import type { ReceivedMessage, ReceivedReport } from '../core/app-events';
import { AppEventBus } from '../core/event-bus';
import { BADGE } from '../platform/badge';
import { INCOMING_MESSAGE_SOUND, NotificationService } from '../services/notifications.service';
import { SmsService } from '../services/sms.service';
import { SessionEnd } from './session-end';

/**
 * The handlers that live for the whole launch, independent of any screen. Installed
 * once at start-up, before the channel's first event can arrive.
 */
@Injectable({ providedIn: 'root' })
export class GlobalHandlers {
  private readonly bus = inject(AppEventBus);
  private readonly sms = inject(SmsService);
  private readonly notifications = inject(NotificationService);
  private readonly sessionEnd = inject(SessionEnd);
  /** Only a phone has an icon badge; elsewhere the unread count is not even asked for. */
  private readonly onPhone = inject(BADGE) !== null;
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    const global = this.bus.global();
    global.on('socket:connected', () => this.bus.publish('socket:notify:connected'));
    global.on('socket:disconnected', () => this.bus.publish('socket:notify:disconnected'));
    global.on('socket:session:refused', () => this.sessionEnd.end());
    global.on('message:new', (received) => void this.storeIncoming(received));
    global.on('message:report', (report) => void this.storeReport(report));
    global.on('message:new:completed:global', () => this.recountBadge());
  }

  /**
   * Stores the message, and only then lets the server forget it. A copy of a message
   * stored before is acknowledged again and nothing else: no sound, no announcement.
   * When storing does not complete, nothing is acknowledged and the server sends it again.
   */
  private async storeIncoming({ message, acknowledge }: ReceivedMessage): Promise<void> {
    const stored = await this.sms.createIncomingMessage(message);
    acknowledge();
    if (stored === null) return;
    this.notifications.playSound(INCOMING_MESSAGE_SOUND);
    // The announcement does not wait for the count.
    this.recountBadge();
    this.bus.publish('message:new:completed', stored);
  }

  /**
   * Stores the report's status, and only then lets the server forget the report; one that
   * could not be stored comes again at the next login. A report that comes again changes
   * nothing: its status is stored already.
   */
  private async storeReport({ report, acknowledge }: ReceivedReport): Promise<void> {
    await this.sms.updateMessageStatus(report);
    acknowledge();
    this.bus.publish('message:report:completed');
  }

  /** The icon badge follows the unread count; the last count to arrive wins, and it is always current. */
  private recountBadge(): void {
    if (!this.onPhone) return;
    void this.sms.globalUnreadMessages().then((count) => this.notifications.showUnreadBadge(count));
  }
}
