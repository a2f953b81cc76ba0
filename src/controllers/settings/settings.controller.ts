import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../core/screen-navigator';
import { ScreenName } from '../../core/screens';
import { THEME_CHOICES, ThemeChoice, ThemeService } from '../../services/theme.service';
import { NavBar } from '../shared/nav-bar.component';

interface MenuEntry {
  readonly title: string;
  readonly explanation: string;
  readonly opens: ScreenName;
}

const MENU: readonly MenuEntry[] = [
  { title: 'My Account', explanation: 'View and update my account info', opens: 'home.account_settings' },
  { title: 'Shopping History', explanation: 'List my account transactions', opens: 'home.transactions' },
  { title: 'My Cards', explanation: 'Manage payment cards', opens: 'home.credit_card_settings' },
  { title: 'Routes', explanation: 'Setup preferred calling route', opens: 'home.route_settings' },
  { title: 'About', explanation: 'Info about this app, the company and how to contact', opens: 'home.about' },
];

const THEME_TITLES: Readonly<Record<ThemeChoice, string>> = { system: 'System', light: 'Light', dark: 'Dark' };

/**
 * The Settings tab's menu, where every entry opens a screen of the same tab, and the
 * theme's choice, which shows at once.
 */
@Component({
  selector: 'ksv-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup, NavBar, TranslatePipe],
  templateUrl: '../../templates/settings.html',
  styleUrl: './settings.scss',
})
export class SettingsController {
  private readonly screens = inject(ScreenNavigator);
  protected readonly theme = inject(ThemeService);
  readonly menu = MENU;
  readonly themes = THEME_CHOICES.map((value) => ({ value, title: THEME_TITLES[value] }));

  open(entry: MenuEntry): void {
    void this.screens.open(entry.opens);
  }

  chooseTheme(value: unknown): void {
    const choice = THEME_CHOICES.find((known) => known === value);
    if (choice !== undefined) this.theme.choose(choice);
  }
}
