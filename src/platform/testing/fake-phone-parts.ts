import type { BackButtonFacility } from '../back-button';
import type { BadgeFacility } from '../badge';
import type { ClipboardFacility } from '../clipboard';
import type { KeyboardFacility, StopListening } from '../keyboard';
import type { SoundFacility } from '../sound';
import type { StatusBarFacility } from '../status-bar';

/** The small phone facilities, each remembering what it was asked to do. */

export class FakeSound implements SoundFacility {
  /** The locations played, in order. */
  readonly played: string[] = [];

  play(location: string): void {
    this.played.push(location);
  }
}

export class FakeBadge implements BadgeFacility {
  /** The number on the icon; null while there is no badge. */
  count: number | null = null;

  set(count: number): void {
    this.count = count;
  }

  clear(): void {
    this.count = null;
  }
}

export class FakeKeyboard implements KeyboardFacility {
  /** Null until the app has decided. */
  accessoryBarVisible: boolean | null = null;
  scrollDisabled = false;
  private readonly showListeners = new Set<(height: number) => void>();
  private readonly hideListeners = new Set<() => void>();

  setAccessoryBarVisible(visible: boolean): void {
    this.accessoryBarVisible = visible;
  }

  setScrollDisabled(disabled: boolean): void {
    this.scrollDisabled = disabled;
  }

  onShow(listener: (height: number) => void): StopListening {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  onHide(listener: () => void): StopListening {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  /** The user opens the keyboard. */
  show(height: number): void {
    for (const listener of [...this.showListeners]) listener(height);
  }

  /** The user closes the keyboard. */
  hide(): void {
    for (const listener of [...this.hideListeners]) listener();
  }

  get listening(): boolean {
    return this.showListeners.size + this.hideListeners.size > 0;
  }
}

export class FakeStatusBar implements StatusBarFacility {
  lightContent = false;

  styleLightContent(): void {
    this.lightContent = true;
  }
}

export class FakeBackButton implements BackButtonFacility {
  takenOver = false;

  takeOverNavigation(): void {
    this.takenOver = true;
  }
}

export class FakeClipboard implements ClipboardFacility {
  /** What is on the clipboard; null while nothing was written. */
  text: string | null = null;

  async write(text: string): Promise<void> {
    this.text = text;
  }
}
