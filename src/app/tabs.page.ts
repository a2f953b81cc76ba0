import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chatbubble,
  chatbubbleOutline,
  keypad,
  keypadOutline,
  phonePortrait,
  phonePortraitOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { AppController } from '../controllers/app/app.controller';
import { ModalScreens } from '../core/modal-screens';
import { TabName } from '../core/screens';
import { TabHistory } from '../core/tab-history';

addIcons({
  chatbubble,
  chatbubbleOutline,
  keypad,
  keypadOutline,
  phonePortrait,
  phonePortraitOutline,
  settings,
  settingsOutline,
});

interface Tab {
  readonly name: TabName;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const TABS: readonly Tab[] = [
  { name: 'dialpad', label: 'Dialpad', icon: 'keypad-outline', selectedIcon: 'keypad' },
  { name: 'messages', label: 'Messages', icon: 'chatbubble-outline', selectedIcon: 'chatbubble' },
  { name: 'topup', label: 'Top-up', icon: 'phone-portrait-outline', selectedIcon: 'phone-portrait' },
  { name: 'settings', label: 'Settings', icon: 'settings-outline', selectedIcon: 'settings' },
];

/**
 * The `home` container: the tab bar with the screens of the four tabs. The bar sits
 * outside the tabs' outlet because the tab of a screen is decided here (see TabHistory),
 * not by the first segment of its address. The outlet in tabs mode is all that Ionic's
 * `ion-tabs` would add here, and that wrapper would bring the code of every Ionic
 * component with it.
 */
@Component({
  selector: 'ksv-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBadge, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, TranslatePipe],
  templateUrl: '../templates/tabs.html',
  styleUrl: './tabs.page.scss',
  // For the screens of the tabs that open modals by code.
  providers: [ModalScreens],
})
export class TabsPage {
  private readonly history = inject(TabHistory);
  readonly unreadMessages = inject(AppController).unreadMessages;
  readonly tabs = TABS;
  readonly activeTab = this.history.activeTab;

  select(tab: TabName): void {
    this.history.select(tab);
  }
}
