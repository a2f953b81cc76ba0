const OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-picker'];

/**
 * Ionic hides the app from screen readers (`aria-hidden` on its outlet) while an overlay
 * is up, and shows it again when the last one is dismissed. A navigation during a
 * dismissal (a tap on "Continue" while the product sheet slides away) leaves it hidden:
 * the whole app would stay silent until another overlay came and went. So once an
 * overlay has been dismissed and none other is up, no outlet stays hidden.
 */
export function keepAppReadableAfterOverlays(document: Document): void {
  document.addEventListener('didDismiss', () => {
    // The dismissed overlay leaves the page right after this event.
    setTimeout(() => {
      if (overlayShown(document)) return;
      document.querySelectorAll('ion-router-outlet[aria-hidden]').forEach((outlet) => outlet.removeAttribute('aria-hidden'));
    });
  });
}

function overlayShown(document: Document): boolean {
  return document.querySelector(OVERLAYS.map((tag) => `${tag}:not(.overlay-hidden)`).join(', ')) !== null;
}
