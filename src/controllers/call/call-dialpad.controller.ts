import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { backspaceOutline, call, peopleOutline, timeOutline } from 'ionicons/icons';
import type { CallRoute } from '../../../protocol/api';
import { AlertPopups } from '../../core/alert-popups';
import { ModalScreens } from '../../core/modal-screens';
import { Translator } from '../../core/translator';
import { ScreenNavigator } from '../../core/screen-navigator';
import type { ContactField } from '../../platform/address-book';
import { CallData, CallService, DialpadState } from '../../services/call.service';
import { CallRatesService, usualRoute } from '../../services/call-rates.service';
import { ContactsService, PickedContact } from '../../services/contacts.service';
import { BACKSPACE_SOUND, NotificationService } from '../../services/notifications.service';
import { ALWAYS_ASK_ROUTE, ROUTES, Route, SettingsService } from '../../services/settings.service';
import { ToolsService } from '../../services/tools.service';
import { ModalSelContactNumberController } from '../shared/modal-sel-contact-number.controller';
import { NavBar } from '../shared/nav-bar.component';
import { NavigationController } from '../shared/navigation.controller';
import { SYNC_PARAM } from './recent-sync-param';
import { KeyPress } from './key-press.directive';
import { LowBalanceWarning } from './low-balance-warning.component';
import { ModalSelRouteController, RouteChoice } from './modal-sel-route.controller';
import { RoutePrice } from '../shared/route-price.component';

addIcons({ backspaceOutline, call, peopleOutline, timeOutline });

interface Key {
  readonly character: string;
  /** Shown below the digit; not translated. */
  readonly letters: string;
}

/** The keypad, row by row. */
const KEYPAD: readonly (readonly Key[])[] = [
  [
    { character: '1', letters: '' },
    { character: '2', letters: 'abc' },
    { character: '3', letters: 'def' },
  ],
  [
    { character: '4', letters: 'ghi' },
    { character: '5', letters: 'jkl' },
    { character: '6', letters: 'mno' },
  ],
  [
    { character: '7', letters: 'pqrs' },
    { character: '8', letters: 'tuv' },
    { character: '9', letters: 'wxyz' },
  ],
  [
    { character: '*', letters: '' },
    { character: '0', letters: '+' },
    { character: '#', letters: '' },
  ],
];

/**
 * The dialpad: the number field, the keypad and the Recent / call / Contacts row. It
 * holds the state on which the call flow works and shows the flow's route-choice modal.
 */
@Component({
  selector: 'ksv-dialpad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, KeyPress, LowBalanceWarning, NavBar, RoutePrice, TranslatePipe],
  templateUrl: '../../templates/dialpad.html',
  styleUrl: './call-dialpad.controller.scss',
})
export class CallDialpadController implements DialpadState {
  private readonly calls = inject(CallService);
  private readonly contacts = inject(ContactsService);
  private readonly tools = inject(ToolsService);
  private readonly notifications = inject(NotificationService);
  private readonly popups = inject(AlertPopups);
  private readonly modals = inject(ModalScreens);
  private readonly screens = inject(ScreenNavigator);
  /** The dialpad may open before the settings are loaded; a call and the call history wait for them. */
  private readonly settings = inject(SettingsService);
  private readonly callRates = inject(CallRatesService);
  private readonly navigation = inject(NavigationController);
  private readonly language = inject(Translator).language;
  private routeModal: HTMLIonModalElement | null = null;

  readonly keypad = KEYPAD;
  readonly dialed_number = signal('');
  readonly i_am_dialing = signal(false);
  readonly route = signal<CallRoute | null>(null);
  readonly kept_call_data = signal<CallData | null>(null);
  /** The contact whose numbers the number-choice modal lists. */
  readonly picked_contact = signal<PickedContact | null>(null);
  /** The figures shrink with the number's length, so that every typed digit stays on one line. */
  readonly numberLength = computed(() => Math.max(this.dialed_number().length, 1));

  /** The stored `default_route`, read again each time the screen is shown and after a call. */
  readonly defaultRoute = signal(ALWAYS_ASK_ROUTE);
  /** The newest call's number in the server form, for the low-balance line; null before any call. */
  readonly lastCalled = signal<string | null>(null);
  readonly balance = this.navigation.credit;
  /** The number field in the server form, as its prices are asked for. */
  private readonly pricedNumber = computed(() => this.serverFormOf(this.dialed_number()));
  /** The destination of the number, with the price on the usual route, once the service has told them. */
  readonly priceLine = computed(() => {
    const rates = this.callRates.known(this.pricedNumber());
    if (!rates) return null;
    const rate = usualRoute(rates, this.defaultRoute());
    const route = rate?.reaches === false ? ROUTES.find((known) => known.id === rate.route)?.name : undefined;
    return { destination: rates.destinationName, rate, route };
  });

  constructor() {
    // Asked again in another language: the destination's name comes in it.
    effect(() => {
      const number = this.pricedNumber();
      this.language();
      untracked(() => this.callRates.askSoon(number));
    });
  }

  /** Each time the screen is shown: opened with `call_data`, it starts afresh with that number. */
  ionViewWillEnter(): void {
    const callData = this.screens.recordParam('call_data');
    if (isCallData(callData)) this.startAfresh(callData.dialed_number);
    void this.readCallSettings();
  }

  /** A keypad key: its character, then the display form ("*" and "#" vanish, "00" and "011" become "+"). */
  pressKey(character: string): void {
    this.show(this.dialed_number() + character);
  }

  /** A long press on 0: the "0" the touch added becomes "+". The other keys have no long press. */
  holdKey(character: string): void {
    if (character === '0') this.show(`${this.dialed_number().slice(0, -1)}+`);
  }

  pressBackspace(): void {
    this.show(this.dialed_number().slice(0, -1));
    this.notifications.playSound(BACKSPACE_SOUND);
  }

  holdBackspace(): void {
    this.dialed_number.set('');
    this.notifications.playSound(BACKSPACE_SOUND);
  }

  openRecent(): void {
    void this.screens.open('home.recent', { [SYNC_PARAM]: true });
  }

  /** With a number: call it. Without: bring back the newest call's number, and call nothing. */
  async pressCall(): Promise<void> {
    if (this.i_am_dialing()) return;
    await this.settings.init();
    const number = this.dialed_number();
    if (number !== '') {
      // The route choice and the set-up show the prices as soon as they are in.
      void this.callRates.askNow(this.pricedNumber());
      await this.calls.makeCall(this, { dialed_number: number });
      return this.readCallSettings();
    }
    const newest = await this.calls.getLastCdr();
    if (newest !== null) this.dialed_number.set(newest.address);
  }

  /** One number goes straight into the field; several are offered in the number-choice modal. */
  async pressContacts(): Promise<void> {
    let contact: PickedContact;
    try {
      contact = await this.contacts.pickContact();
    } catch (error) {
      await this.popups.errorPopup(error instanceof Error ? error.message : String(error));
      return;
    }
    const [only, ...more] = contact.phones;
    if (only === undefined) return;
    if (more.length === 0) {
      this.show(only.value);
      return;
    }
    this.picked_contact.set(contact);
    const modal = await this.modals.create({ component: ModalSelContactNumberController, componentProps: { contact } }, 'Number');
    await modal.present();
    const { data } = await modal.onDidDismiss<ContactField>();
    if (data !== undefined) this.startAfresh(this.tools.normalizeNumberDisplay(data.value));
  }

  /** Not waited for by the call service: the user's answer goes on from the modal. */
  showRouteChoice(routes: readonly Route[]): void {
    void this.askForRoute(routes);
  }

  private async askForRoute(routes: readonly Route[]): Promise<void> {
    const number = this.serverFormOf(this.kept_call_data()?.dialed_number ?? '');
    const rates = computed(() => this.callRates.known(number));
    const componentProps = { routes, rates, balance: this.balance() };
    const modal = await this.modals.create({ component: ModalSelRouteController, componentProps }, 'Route');
    this.routeModal = modal;
    await modal.present();
    const { data } = await modal.onDidDismiss<RouteChoice>();
    this.routeModal = null;
    if (data === undefined) this.calls.cancelSelectRoute(this);
    else await this.calls.selectRouteAndMakeCall(this, data.route, data.setAsDefault);
    await this.readCallSettings();
  }

  hideRouteChoice(): void {
    void this.routeModal?.dismiss();
    this.routeModal = null;
  }

  /** What the price lines depend on besides the number: the default route and the newest call. */
  private async readCallSettings(): Promise<void> {
    await this.settings.init();
    this.defaultRoute.set(Number(this.settings.get('default_route') ?? ALWAYS_ASK_ROUTE));
    // Without a readable history the line stays at its $1.00.
    const newest = await this.calls.getLastCdr().catch(() => null);
    this.lastCalled.set(newest === null ? null : this.serverFormOf(newest.address));
  }

  private serverFormOf(number: string): string {
    return this.tools.normalizeNumberServer(this.tools.normalizeNumber(number));
  }

  private show(number: string): void {
    this.dialed_number.set(this.tools.normalizeNumberDisplay(number));
  }

  /** A fresh dialpad with this number in the field. */
  private startAfresh(number: string): void {
    this.dialed_number.set(number);
    this.i_am_dialing.set(false);
    this.route.set(null);
    this.kept_call_data.set(null);
    this.picked_contact.set(null);
  }
}

function isCallData(value: unknown): value is CallData {
  return typeof value === 'object' && value !== null && typeof (value as Partial<CallData>).dialed_number === 'string';
}
