import type { PluginListenerHandle } from '@capacitor/core';

/**
 * How a call crosses the runtime's bridge: the arguments and the answer travel as JSON
 * and the answer comes on a later turn of the event loop, as from the native side.
 */
export function answer<T>(value: T): Promise<T> {
  const copy = value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
  return new Promise((resolve) => setTimeout(() => resolve(copy)));
}

/** A refusal of the native side, which the runtime hands to the page as an Error with the native message. */
export function refusal(message: string): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error(message))));
}

/** The arguments of a call as the native side receives them. */
export function received<T>(options: T): T {
  return JSON.parse(JSON.stringify(options)) as T;
}

type Listener = (data: never) => void;

/** A plugin's event listeners, as `addListener` keeps them on the native side. */
export class NativeListeners {
  private readonly listeners = new Map<string, Set<Listener>>();

  add(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const listeners = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, listeners);
    listeners.add(listener);
    return answer(undefined).then(() => ({ remove: async () => void listeners.delete(listener) }));
  }

  /** The native side fires the event; each listener gets its own copy of the data. */
  emit(eventName: string, data?: object): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (data?: object) => void)(data && received(data));
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}
