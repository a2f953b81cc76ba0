import { Injectable, inject } from '@angular/core';
import { AppEventBus } from '../core/event-bus';

/**
 * The handlers that live for the whole launch, independent of any screen. Installed
 * once at start-up, before the channel's first event can arrive.
 */
@Injectable({ providedIn: 'root' })
export class GlobalHandlers {
  private readonly bus = inject(AppEventBus);
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    const global = this.bus.global();
    global.on('socket:connected', () => this.bus.publish('socket:notify:connected'));
    global.on('socket:disconnected', () => this.bus.publish('socket:notify:disconnected'));
  }
}
