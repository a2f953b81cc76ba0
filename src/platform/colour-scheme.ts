import { InjectionToken } from '@angular/core';

/** The light or dark appearance that the phone's system (or the desktop) is set to. */
export interface SystemColourScheme {
  /** True while the system asks apps for a dark appearance. */
  prefersDark(): boolean;
  /** Calls `listener` with the new answer each time the system setting changes. */
  watch(listener: (dark: boolean) => void): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The web view's media query, which both phone systems and desktop browsers feed from
 * their own setting. A page without media queries reads as light, and never changes.
 */
export function mediaColourScheme(page: { matchMedia?: (query: string) => MediaQueryList }): SystemColourScheme {
  const query = typeof page.matchMedia === 'function' ? page.matchMedia(DARK_QUERY) : null;
  return {
    prefersDark: () => query?.matches ?? false,
    watch: (listener) => query?.addEventListener('change', (change) => listener(change.matches)),
  };
}

/** The system's appearance; the same media query on every platform. */
export const SYSTEM_COLOUR_SCHEME = new InjectionToken<SystemColourScheme>('SystemColourScheme', {
  providedIn: 'root',
  factory: () => mediaColourScheme(globalThis),
});
