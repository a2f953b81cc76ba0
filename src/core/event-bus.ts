import { DestroyRef, Injectable, inject } from '@angular/core';
import type { AppEvents } from './app-events';

type Handler<P> = (payload: P) => void;

/** Who a subscription belongs to; it ends with its owner. */
type Level = 'screen' | 'shell' | 'global';

interface Subscription {
  readonly name: string;
  readonly handler: Handler<never>;
  readonly level: Level;
  readonly owner: object;
}

/**
 * A subscriber's view of the bus, bound to one owner. A screen's channel can also
 * emit up: to that screen's own subscribers, then the shell's, then the global
 * handlers, and to no other screen.
 */
export interface BusChannel<Events> {
  on<K extends keyof Events & string>(name: K, handler: Handler<Events[K]>): void;
  emitUp<K extends keyof Events & string>(name: K, ...payload: PayloadArgs<Events[K]>): void;
}

type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P];

/**
 * The application event bus: named events with at most one payload.
 * Nothing is queued or replayed: a subscriber hears only what is published while
 * it is subscribed.
 */
export class EventBus<Events> {
  private subscriptions: Subscription[] = [];

  publish<K extends keyof Events & string>(name: K, ...payload: PayloadArgs<Events[K]>): void {
    this.deliver(
      this.subscriptions.filter((s) => s.name === name),
      payload,
    );
  }

  /** The channel of a screen; call in the screen's injection context, it ends with the screen. */
  screen(): BusChannel<Events> {
    return this.channel('screen', inject(DestroyRef));
  }

  /** The channel of the shell (top bar, tab bar, app container); ends with the shell. */
  shell(): BusChannel<Events> {
    return this.channel('shell', inject(DestroyRef));
  }

  /** The channel of the handlers that live for the whole launch. */
  global(): BusChannel<Events> {
    return this.channel('global', null);
  }

  private channel(level: Level, destroyRef: DestroyRef | null): BusChannel<Events> {
    const owner = {};
    destroyRef?.onDestroy(() => {
      this.subscriptions = this.subscriptions.filter((s) => s.owner !== owner);
    });
    return {
      on: (name, handler) => {
        this.subscriptions = [...this.subscriptions, { name, handler: handler as Handler<never>, level, owner }];
      },
      emitUp: (name, ...payload) => this.emitUp(owner, name, payload),
    };
  }

  private emitUp(owner: object, name: string, payload: unknown[]): void {
    const listening = this.subscriptions.filter((s) => s.name === name);
    this.deliver(
      [
        ...listening.filter((s) => s.owner === owner),
        ...listening.filter((s) => s.level === 'shell' && s.owner !== owner),
        ...listening.filter((s) => s.level === 'global' && s.owner !== owner),
      ],
      payload,
    );
  }

  /** Delivers to a snapshot: handlers that (un)subscribe while handling do not change this delivery. */
  private deliver(targets: readonly Subscription[], payload: unknown[]): void {
    for (const target of targets) {
      (target.handler as Handler<unknown>)(payload[0]);
    }
  }
}

/** The bus of this app, with the table of all its events. */
@Injectable({ providedIn: 'root' })
export class AppEventBus extends EventBus<AppEvents> {}
