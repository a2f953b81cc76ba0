import { DestroyRef, Directive, inject, output } from '@angular/core';
import { LONG_PRESS_MS } from '../shared/long-press.directive';

/**
 * A phone key: `ksvTouch` the moment a finger (or the mouse button) goes down on it, not
 * when it is lifted, and `ksvLongPress` as a further action once it has rested there
 * for {@link LONG_PRESS_MS}. A key worked from the keyboard (Enter, Space) touches it.
 */
@Directive({
  selector: '[ksvKeyPress]',
  host: {
    '(pointerdown)': 'touch($event)',
    '(pointerup)': 'release()',
    '(pointerleave)': 'release()',
    '(pointercancel)': 'release()',
    '(click)': 'keyboardClick($event)',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class KeyPress {
  readonly ksvTouch = output<void>();
  readonly ksvLongPress = output<void>();
  private holding: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.release());
  }

  touch(event: PointerEvent): void {
    // Only the main button, and no focus ring or text selection from the press.
    if (event.button !== 0) return;
    event.preventDefault();
    this.release();
    this.ksvTouch.emit();
    this.holding = setTimeout(() => {
      this.holding = null;
      this.ksvLongPress.emit();
    }, LONG_PRESS_MS);
  }

  release(): void {
    if (this.holding !== null) clearTimeout(this.holding);
    this.holding = null;
  }

  /** A click that no pointer made (detail 0) comes from the keyboard. */
  keyboardClick(event: MouseEvent): void {
    if (event.detail === 0) this.ksvTouch.emit();
  }
}
