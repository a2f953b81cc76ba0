import { InjectionToken } from '@angular/core';

/** The system clipboard. */
export interface ClipboardFacility {
  /** Puts the text on the clipboard exactly as given; fails when the system refuses. */
  write(text: string): Promise<void>;
}

/** Present everywhere (the browser's own clipboard in a development run). */
export const CLIPBOARD = new InjectionToken<ClipboardFacility>('ClipboardFacility');
