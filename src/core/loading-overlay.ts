import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** What the overlay shows: a light spinner in a dark box, with an optional text beside it. */
export interface LoaderLook {
  /** Already in the interface language; none shows the spinner alone. */
  readonly message?: string;
  /** The widest the box may be, in CSS pixels. */
  readonly maxWidth: 200 | 400;
}

/** The look while an API request is under way. */
export const API_LOADER: LoaderLook = { maxWidth: 200 };
/** The look of the tools' `showLoader`: spinner only. */
export const TOOLS_LOADER: LoaderLook = { maxWidth: 400 };

interface Overlay {
  look: LoaderLook;
  /** False once a hide came while the overlay was still appearing. */
  wanted: boolean;
  element: HTMLIonLoadingElement | null;
  presented: boolean;
}

/**
 * The one loading overlay of the app. It is not counted: showing it while it is shown
 * replaces its content, and one hide removes it whoever showed it. Creating and
 * presenting are asynchronous, so a hide that comes before the overlay is on screen is
 * remembered and carried out as soon as it is.
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlay {
  private readonly controller = inject(LoadingController);
  private current: Overlay | null = null;

  show(look: LoaderLook): void {
    const current = this.current;
    if (current === null) {
      // Not waited for: a failure to put the overlay on screen is handled inside.
      void this.appear({ look, wanted: true, element: null, presented: false });
      return;
    }
    current.look = look;
    current.wanted = true;
    if (current.element !== null) applyLook(current.element, look);
  }

  hide(): void {
    const current = this.current;
    if (current === null) return;
    if (current.presented && current.element !== null) {
      this.current = null;
      void current.element.dismiss();
    } else {
      current.wanted = false;
    }
  }

  private async appear(overlay: Overlay): Promise<void> {
    this.current = overlay;
    let element: HTMLIonLoadingElement;
    try {
      element = await this.controller.create({
        message: overlay.look.message,
        showBackdrop: true,
        backdropDismiss: false,
        // On at once and off at once: most requests end within a few frames, and a fade
        // would keep the screen blocked after the answer is already there.
        animated: false,
        cssClass: 'ksv-loader',
      });
      overlay.element = element;
      styleBox(element);
      applyLook(element, overlay.look);
      await element.present();
    } catch {
      // The overlay could not be put on screen; the next show starts afresh.
      if (this.current === overlay) this.current = null;
      return;
    }
    overlay.presented = true;
    if (!overlay.wanted) this.hide();
  }
}

/** A light spinner and light text on a dark box (a lighter one in the dark theme, to stand out from the page). */
function styleBox(element: HTMLIonLoadingElement): void {
  element.style.setProperty('--background', 'var(--ksv-loader-background)');
  element.style.setProperty('--spinner-color', '#ffffff');
  element.style.setProperty('color', '#ffffff');
}

function applyLook(element: HTMLIonLoadingElement, look: LoaderLook): void {
  element.message = look.message;
  element.style.setProperty('--max-width', `${look.maxWidth}px`);
}
