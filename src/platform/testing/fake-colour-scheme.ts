import type { SystemColourScheme } from '../colour-scheme';

/** The system's light or dark setting, changed by the test as a user changes it on the phone. */
export class FakeColourScheme implements SystemColourScheme {
  private readonly listeners: ((dark: boolean) => void)[] = [];

  constructor(private dark = false) {}

  prefersDark(): boolean {
    return this.dark;
  }

  watch(listener: (dark: boolean) => void): void {
    this.listeners.push(listener);
  }

  set(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }
}
