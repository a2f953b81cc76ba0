import { Injectable, inject, signal } from '@angular/core';
import { AppEventBus } from '../../core/event-bus';

/** Both bar colours keep white titles and buttons readable (at least 4.5:1): a muted orange, the full one. */
export const DISCONNECTED_COLOUR = '#946448';
export const CONNECTED_COLOUR = '#B4540A';

/**
 * State of the top bar for the whole launch: the balance and the connection colour.
 * Created at launch, before the channel can connect, because events are not replayed.
 */
@Injectable({ providedIn: 'root' })
export class NavigationController {
  private readonly shell = inject(AppEventBus).shell();

  /** The balance exactly as the last profile gave it: the bar shows it through `balanceText`. */
  readonly credit = signal<string | number>('_.__');
  readonly barColour = signal(DISCONNECTED_COLOUR);

  constructor() {
    this.shell.on('profile:update', (profile) => this.credit.set(profile.credit));
    this.shell.on('socket:notify:connected', () => this.barColour.set(CONNECTED_COLOUR));
    this.shell.on('socket:notify:disconnected', () => this.barColour.set(DISCONNECTED_COLOUR));
  }
}
