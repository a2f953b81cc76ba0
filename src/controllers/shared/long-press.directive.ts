import { DestroyRef, Directive, inject, output } from '@angular/core';

/** How long a finger rests on a key (or a message) before the press counts as a long press. */
export const LONG_PRESS_MS = 600;

/** A finger that wanders further than this (pixels) is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/**
 * `ksvLongPress` once a finger (or the main mouse button) has rested on the element for
 * {@link LONG_PRESS_MS} without moving away; a scroll or an early release is no press.
 * The system's own long-press menu is kept off the element.
 */
@Directive({
  selector: '[ksvLongPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'follow($event)',
    '(pointerup)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class LongPress {
  readonly ksvLongPress = output<void>();
  private holding: ReturnType<typeof setTimeout> | null = null;
  private origin = { x: 0, y: 0 };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  start(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    this.origin = { x: event.clientX, y: event.clientY };
    this.holding = setTimeout(() => {
      this.holding = null;
      this.ksvLongPress.emit();
    }, LONG_PRESS_MS);
  }

  follow(event: PointerEvent): void {
    if (Math.hypot(event.clientX - this.origin.x, event.clientY - this.origin.y) > PRESS_SLOP_PX) this.cancel();
  }

  cancel(): void {
    if (this.holding !== null) clearTimeout(this.holding);
    this.holding = null;
  }
}
