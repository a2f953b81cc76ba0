import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { ThemeChoice, hintedThemeChoice, keepThemeHint, paintTheme, showsDark, themeChoiceOf } from '../core/theme-hint';
import { SYSTEM_COLOUR_SCHEME } from '../platform/colour-scheme';
import { SettingsService } from './settings.service';

export type { ThemeChoice } from '../core/theme-hint';
export { THEME_CHOICES } from '../core/theme-hint';

/**
 * The light or dark theme: the user's choice (`theme` in the settings, local to the
 * device), or the system's setting while the choice is "system". The page shows the
 * theme from the moment this is created, on the hint until the settings are loaded,
 * and follows every change of the system's setting at once.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly settings = inject(SettingsService);
  private readonly document = inject(DOCUMENT);
  private readonly systemDark = signal(false);

  readonly choice = signal<ThemeChoice>(hintedThemeChoice());
  /** Whether the page is dark now. */
  readonly dark = computed(() => showsDark(this.choice(), this.systemDark()));

  constructor() {
    const system = inject(SYSTEM_COLOUR_SCHEME);
    this.systemDark.set(system.prefersDark());
    system.watch((dark) => {
      this.systemDark.set(dark);
      this.paint();
    });
    this.paint();
  }

  /** Once the settings are loaded: the stored choice decides, and the hint follows it. */
  restore(): void {
    const stored = themeChoiceOf(this.settings.get('theme'));
    this.show(stored);
    keepThemeHint(stored);
  }

  /** Shows the chosen theme at once and keeps the choice for the next launches. */
  choose(choice: ThemeChoice): void {
    this.show(choice);
    this.settings.set('theme', choice);
    keepThemeHint(choice);
  }

  private show(choice: ThemeChoice): void {
    this.choice.set(choice);
    this.paint();
  }

  private paint(): void {
    paintTheme(this.document, this.dark());
  }
}
