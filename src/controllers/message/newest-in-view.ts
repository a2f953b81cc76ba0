import { DestroyRef, ElementRef, Injector, Signal, afterNextRender, inject, signal } from '@angular/core';
import { DEVICE } from '../../platform/device';
import { KEYBOARD, StopListening } from '../../platform/keyboard';

/** The message area: it can show its newest message at its bottom, or a given message. */
export interface MessageArea {
  scrollToNewest(): void;
  scrollToMessage(messageId: number): void;
}

/**
 * Keeps the newest message of a conversation in view, above the compose area and the
 * keyboard: after each load of the messages, at each change of the compose box's height,
 * and when the keyboard opens or closes. Created in the screen's injection context, with
 * the screen's message area and compose area as its view finds them; until then it does
 * nothing.
 */
export class NewestInView {
  private readonly keyboard = inject(KEYBOARD);
  private readonly onIos = inject(DEVICE).platform === 'ios';
  private readonly injector = inject(Injector);
  private stopKeyboard: StopListening[] = [];
  private composeObserver: ResizeObserver | null = null;

  readonly keyboard_height = signal(0);
  /** The space kept free below the compose area: the open keyboard's on iOS, where the view does not shrink for it. */
  readonly bottom_inset = signal(0);

  constructor(
    private readonly messages: Signal<MessageArea | undefined>,
    private readonly composeArea: Signal<ElementRef<HTMLElement> | undefined>,
  ) {
    afterNextRender(() => this.watchComposeHeight());
    inject(DestroyRef).onDestroy(() => this.composeObserver?.disconnect());
  }

  /** While the screen is shown: the keyboard does not scroll the whole view, and each of its moves keeps the newest message in view. */
  listenToKeyboard(): void {
    const keyboard = this.keyboard;
    if (keyboard === null) return;
    keyboard.setScrollDisabled(true);
    this.stopKeyboard = [keyboard.onShow((height) => this.keyboardMoved(height)), keyboard.onHide(() => this.keyboardMoved(0))];
  }

  /** Once the screen is left: the keyboard scrolls the view again. */
  stopListening(): void {
    for (const stop of this.stopKeyboard.splice(0)) stop();
    this.keyboard?.setScrollDisabled(false);
  }

  /** The resize step, then the message area scrolled to its bottom once the screen is drawn. */
  keepNewestInView(): void {
    this.handleResize();
    afterNextRender(() => this.messages()?.scrollToNewest(), { injector: this.injector });
  }

  /** The resize step, then the message area scrolled to the message once the screen is drawn, in place of the newest. */
  showMessage(messageId: number): void {
    this.handleResize();
    afterNextRender(() => this.messages()?.scrollToMessage(messageId), { injector: this.injector });
  }

  /**
   * Keeps the compose area, and the newest message above it, clear of the keyboard: on
   * iOS the view does not shrink for the keyboard, so the space below the compose area
   * grows by its height. The message area ends where the compose area begins. Does
   * nothing until the screen is drawn.
   */
  handleResize(): void {
    if (this.messages() === undefined || this.composeArea() === undefined) return;
    this.bottom_inset.set(this.onIos ? this.keyboard_height() : 0);
  }

  private keyboardMoved(height: number): void {
    this.keyboard_height.set(height);
    this.keepNewestInView();
  }

  /** The compose box grows with its text: each change of its height keeps the newest message in view. */
  private watchComposeHeight(): void {
    const compose = this.composeArea()?.nativeElement;
    if (compose === undefined || typeof ResizeObserver === 'undefined') return;
    let height = compose.offsetHeight;
    this.composeObserver = new ResizeObserver(() => {
      if (compose.offsetHeight === height) return;
      height = compose.offsetHeight;
      this.keepNewestInView();
    });
    this.composeObserver.observe(compose);
  }
}
