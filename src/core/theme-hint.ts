import type { SystemColourScheme } from '../platform/colour-scheme';
import { pageStorage } from './page-storage';

/** The user's choice of appearance: follow the system, or always light, or always dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The key of the hint in the page's local storage. */
export const THEME_HINT_KEY = 'ksv_theme_hint';

/** Ionic's dark palette is on while the root element has this class. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

/** A stored value as a choice; anything else (nothing stored, an unknown word) follows the system. */
export function themeChoiceOf(value: unknown): ThemeChoice {
  return THEME_CHOICES.find((choice) => choice === value) ?? 'system';
}

export function showsDark(choice: ThemeChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark);
}

/**
 * The choice as last written, kept outside the database so that the launch paints the
 * first screen in the right theme before the database is open. The settings stay the
 * truth and correct it once loaded.
 */
export function hintedThemeChoice(): ThemeChoice {
  return themeChoiceOf(pageStorage()?.getItem(THEME_HINT_KEY));
}

/** A storage that refuses the write leaves the old hint, which the next launch corrects. */
export function keepThemeHint(choice: ThemeChoice): void {
  try {
    if (choice === 'system') pageStorage()?.removeItem(THEME_HINT_KEY);
    else pageStorage()?.setItem(THEME_HINT_KEY, choice);
  } catch {
    // A full or disabled storage: the next launch paints from the old hint, then corrects it.
  }
}

/**
 * Turns Ionic's dark palette on or off, and tells the browser which scheme the page is in
 * (its own form controls, scroll bars and the canvas behind the app follow it).
 */
export function paintTheme(document: Document, dark: boolean): void {
  document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
}

/** For code that runs before the framework: the theme of the hint, painted at once. */
export function paintHintedTheme(document: Document, system: SystemColourScheme): void {
  paintTheme(document, showsDark(hintedThemeChoice(), system.prefersDark()));
}
