import { Injectable, Injector, inject } from '@angular/core';
import { Config } from '@ionic/angular/config';
import type { AlertOptions } from '@ionic/core/components';

/** The caption of the one button; it has no Spanish row, so it reads "OK" in both languages. */
const OK = 'OK';

/** How a popup of `alert` looks and closes. */
export interface AlertLook {
  readonly title?: string;
  readonly centred?: boolean;
  readonly steady?: boolean;
}

/**
 * One-button popups. Messages are plain text, often a server's `msg`: they are always
 * shown as text, never interpreted as markup. Line breaks in a message are kept
 * (the `ksv-popup` styles).
 *
 * One popup at a time: a popup asked for while another is shown comes once that one is
 * closed, so a screen's own message follows the API client's error popup instead of
 * covering it.
 */
@Injectable({ providedIn: 'root' })
export class AlertPopups {
  /** Ionic's alert controller comes with the first popup: most launches show none, and the first screen need not wait for its code. */
  private readonly injector = inject(Injector);
  private readonly ionicConfig = inject(Config);
  /** Settles when the last popup asked for has been closed. */
  private shown: Promise<void> = Promise.resolve();

  /**
   * Completes when the popup has been closed; `centred` centres the message. A `steady`
   * popup closes only by a tap begun on it once it is fully up, so that the second tap of
   * a burst whose first made it (a double tap on "Continue") does not close it unread.
   */
  alert(message: string, options: AlertLook = {}): Promise<void> {
    return this.open(
      {
        header: options.title,
        message: this.asText(message),
        htmlAttributes: options.title === undefined ? namedBy(message) : undefined,
        cssClass: options.centred ? ['ksv-popup', 'ksv-centred-popup'] : 'ksv-popup',
        buttons: [OK],
      },
      options.steady === true,
    );
  }

  /** No title, the message centred, the OK button in the warning (red) style. Completes when closed. */
  errorPopup(message: string): Promise<void> {
    return this.open({
      message: this.asText(message),
      htmlAttributes: namedBy(message),
      cssClass: ['ksv-popup', 'ksv-error-popup'],
      buttons: [{ text: OK, cssClass: 'ksv-warning-button' }],
    });
  }

  private open(options: AlertOptions, steady = false): Promise<void> {
    const closed = this.shown.then(() => this.showUntilClosed(options, steady));
    // A popup that could not be shown must not hold back the ones after it.
    this.shown = closed.catch(() => undefined);
    return closed;
  }

  private async showUntilClosed(options: AlertOptions, steady: boolean): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const popup = await this.injector.get(AlertController).create(options);
    if (steady) closeOnlyByLaterTaps(popup);
    await popup.present();
    await popup.onDidDismiss();
  }

  /**
   * Ionic shows a message as text unless its HTML templates are switched on; then it
   * would parse the message as (sanitized) markup, so the text is escaped first.
   */
  private asText(message: string): string {
    return this.ionicConfig.getBoolean('innerHTMLTemplatesEnabled', false) ? escapeHtml(message) : message;
  }
}

/**
 * Swallows, in the capture phase and so before its buttons and backdrop see it, every
 * click on `popup` that ends a press not begun on it since it was fully up. A click from
 * the keyboard (no pointer, `detail` 0) counts.
 */
function closeOnlyByLaterTaps(popup: HTMLElement): void {
  let up = false;
  let pressedSinceUp = false;
  popup.addEventListener('ionAlertDidPresent', () => (up = true));
  popup.addEventListener('pointerdown', () => (pressedSinceUp = up), true);
  popup.addEventListener(
    'click',
    (event) => {
      if (event.detail === 0 || pressedSinceUp) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** A popup without a title is named for screen readers by its message. */
function namedBy(message: string): { 'aria-label': string } {
  return { 'aria-label': message };
}
