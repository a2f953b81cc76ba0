import { ChangeDetectionStrategy, Component, afterNextRender, computed, inject, input, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline, chevronBack } from 'ionicons/icons';
import { ScreenNavigator } from '../../core/screen-navigator';
import { balanceText } from '../../filters/price-filters';
import { TabHistory } from '../../core/tab-history';
import { NavigationController } from './navigation.controller';

addIcons({ cartOutline, chevronBack });

/**
 * The top bar of a screen: its title, a back button when the screen's history has
 * somewhere to go back to, and the balance, which opens the product catalogue. A screen
 * may put buttons of its own at the start, after the back button (`navStart`). The
 * screens of a purchase have their own bar instead (`end="cancel"`): a "Cancel" button
 * that opens the dialpad in place of the balance. A screen that offers nothing to do (the
 * unsupported version) has its title alone (`end="none"`).
 */
@Component({
  selector: 'ksv-nav-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: '../../templates/nav_bar.html',
  styleUrl: './nav-bar.component.scss',
})
export class NavBar {
  private readonly navigation = inject(NavigationController);
  private readonly screens = inject(ScreenNavigator);
  private readonly tabs = inject(TabHistory);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly route = inject(ActivatedRoute, { optional: true });
  /** Screens inside a tab go back within that tab; full-screen screens within the outlet's own stack. */
  private readonly inTab = this.route !== null && this.route.snapshot.data['tab'] !== undefined;
  /** The outlet counts a screen in its stack only once the screen is created, so this is read after the first render. */
  private readonly outletCanGoBack = signal(false);

  readonly title = input.required<string>();
  /** What the right end of the bar holds; with 'none' the bar has no back button either. */
  readonly end = input<'credit' | 'cancel' | 'none'>('credit');
  readonly barColour = this.navigation.barColour;
  readonly creditCaption = computed(() => `\u00a0$${balanceText(this.navigation.credit())}`);
  readonly canGoBack = computed(() => (this.inTab ? this.tabs.canGoBack() : this.outletCanGoBack()));

  constructor() {
    afterNextRender(() => this.outletCanGoBack.set(!this.inTab && (this.outlet?.canGoBack() ?? false)));
  }

  back(): void {
    if (this.inTab) this.tabs.back();
    else void this.outlet?.pop();
  }

  openProducts(): void {
    void this.screens.open('app.browse_products');
  }

  cancel(): void {
    void this.screens.open('home.dialpad');
  }
}
