import { WritableSignal, inject } from '@angular/core';
import type { CallRoute, CallSetUp } from '../../../protocol/api';
import { ApiClient } from '../../core/api-client';
import { LoadingOverlay } from '../../core/loading-overlay';
import { Translator } from '../../core/translator';
import { DEVICE } from '../../platform/device';
import { DIALER, DialerError, NO_NUMBER_TO_DIAL } from '../../platform/dialer';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { CallRatesService, FEW_MINUTES, minutesAllowed, rateOf } from '../call-rates.service';
import { ContactsService } from '../contacts.service';
import { DbaService } from '../dba.service';
import { ALWAYS_ASK_ROUTE, Route, SettingsService } from '../settings.service';
import { ToolsService } from '../tools.service';
import { AccessNumberContact, ignoreAddressBookFailure } from './access-number-contact';
import { CallData, CallHistory } from './call-history';

/** What a call set-up reports about the destination; any field may be missing. */
export type DestinationDetails = Partial<Pick<CallSetUp, 'country_iso2' | 'country_name' | 'destinationName'>>;

/**
 * The dialpad's state, on which the call flow works, and its route-choice modal. The
 * user's answer to the modal comes back through `selectRouteAndMakeCall` or
 * `cancelSelectRoute`.
 */
export interface DialpadState {
  /** The number field. */
  readonly dialed_number: WritableSignal<string>;
  /** True from the start of a set-up until the flow ends; the call key is disabled meanwhile. */
  readonly i_am_dialing: WritableSignal<boolean>;
  /** The route of the call being set up. */
  readonly route: WritableSignal<CallRoute | null>;
  /** The call waiting for the user's route choice. */
  readonly kept_call_data: WritableSignal<CallData | null>;
  showRouteChoice(routes: readonly Route[]): void;
  hideRouteChoice(): void;
}

/** How long the overlay stays after the dialer has taken the number: the phone brings up its dialer meanwhile. */
export const DIALER_SETTLE_MS = 2000;

/** Texts of the plain system alerts of the dialer; they are not translated. */
const UNKNOWN_PHONE_NUMBER = 'Unknown phone number';
const DIALER_ERROR_PREFIX = 'Dialer Error:';

/** The overlay text of a set-up; a catalog key. */
const SETTING_UP_CALL = 'Setting up call';
/** Added to it, with the minutes and "min", when the balance pays only a few minutes. */
const BALANCE_ALLOWS = 'Your balance allows';
const MINUTES_UNIT = 'min';

/**
 * The call flow of the dialpad: the route choice, the set-up through the server (`call`)
 * with the destination details it brings into the directory, and the hand-over to the
 * phone's dialer. Made by `CallService` in its injection context, with the history that
 * records each call and the access-number contact kept after each dial.
 */
export class CallFlow {
  private readonly api = inject(ApiClient);
  private readonly dba = inject(DbaService);
  private readonly settings = inject(SettingsService);
  private readonly contacts = inject(ContactsService);
  private readonly tools = inject(ToolsService);
  private readonly translator = inject(Translator);
  private readonly overlay = inject(LoadingOverlay);
  private readonly device = inject(DEVICE);
  private readonly dialer = inject(DIALER);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly callRates = inject(CallRatesService);
  /** Counts the set-ups, so that a price that comes late speaks only on the overlay of its own set-up. */
  private setUps = 0;

  constructor(
    private readonly history: CallHistory,
    private readonly accessNumberContact: AccessNumberContact,
  ) {}

  async makeCall(dialpad: DialpadState, callData: CallData): Promise<void> {
    const defaultRoute = callRouteOf(Number(this.settings.get('default_route') ?? ALWAYS_ASK_ROUTE));
    if (defaultRoute !== null) {
      dialpad.route.set(defaultRoute);
      return this.dialNumber(dialpad, callData);
    }
    dialpad.kept_call_data.set(callData);
    const { routes } = await this.settings.listRoutes();
    dialpad.showRouteChoice(routes);
  }

  selectRouteAndMakeCall(dialpad: DialpadState, route: Route, setAsDefault: boolean): Promise<void> {
    dialpad.hideRouteChoice();
    const chosen = callRouteOf(route.id);
    const callData = dialpad.kept_call_data();
    if (chosen === null || callData === null) return Promise.resolve();
    dialpad.route.set(chosen);
    if (setAsDefault) this.settings.set('default_route', chosen);
    return this.dialNumber(dialpad, callData);
  }

  cancelSelectRoute(dialpad: DialpadState): void {
    dialpad.hideRouteChoice();
  }

  async dialNumber(dialpad: DialpadState, callData: CallData): Promise<void> {
    dialpad.i_am_dialing.set(true);
    this.showSettingUp(dialpad, callData);
    let setUp: { accessNumber: string; addressId: number };
    try {
      setUp = await this.setUpCall(callData, dialpad.route());
    } catch {
      // A failed request has been reported by the API client; a failed statement is silent.
      this.endSetUp(dialpad);
      return;
    }
    try {
      await this.dialer.dial(setUp.accessNumber);
    } catch (error) {
      void this.systemAlert.alert(dialerAlertText(error));
      this.endSetUp(dialpad);
      return;
    }
    setTimeout(() => {
      dialpad.dialed_number.set('');
      this.endSetUp(dialpad);
    }, DIALER_SETTLE_MS);
    this.accessNumberContact
      .createOrUpdateAccessNumberContact(setUp.accessNumber)
      .then(() => this.contacts.syncContact(setUp.addressId))
      .catch(ignoreAddressBookFailure);
  }

  private async setUpCall(callData: CallData, route: CallRoute | null): Promise<{ accessNumber: string; addressId: number }> {
    if (route === null) throw new Error('No route was chosen');
    const phone_number = this.tools.normalizeNumber(callData.dialed_number);
    const destination = this.tools.normalizeNumberServer(phone_number);
    const recorded = await this.history.createCdr({ ...callData, phone_number });
    const answer: Partial<CallSetUp> = await this.callParams(destination, route, recorded.cdr_id).catch(async (error: unknown) => {
      await this.history.markNotConnected(recorded.cdr_id);
      throw error;
    });
    await this.updateCacheNumber(recorded.address_id, answer);
    return { accessNumber: answer.access_number ?? '', addressId: recorded.address_id };
  }

  private endSetUp(dialpad: DialpadState): void {
    this.setUps++;
    dialpad.i_am_dialing.set(false);
    this.overlay.hide();
  }

  /**
   * "Setting up call", and how many minutes the balance allows when they are few. A
   * price not known yet is asked for, and the overlay tells the minutes when it comes
   * while the set-up still runs.
   */
  private showSettingUp(dialpad: DialpadState, callData: CallData): void {
    const setUp = ++this.setUps;
    const number = this.tools.normalizeNumberServer(this.tools.normalizeNumber(callData.dialed_number));
    const show = () => this.overlay.show({ message: this.settingUpText(number, dialpad.route()), maxWidth: 200 });
    show();
    if (this.callRates.known(number) !== undefined) return;
    void this.callRates.askNow(number).then((rates) => {
      if (rates !== null && setUp === this.setUps) show();
    });
  }

  private settingUpText(number: string, route: CallRoute | null): string {
    const settingUp = this.translator.lookupText(SETTING_UP_CALL);
    const rates = this.callRates.known(number);
    const minutes = !rates || route === null ? undefined : minutesAllowed(this.settings.get('credit') ?? '', rateOf(rates, route));
    if (minutes === undefined || minutes >= FEW_MINUTES) return settingUp;
    return `${settingUp}. ${this.translator.lookupText(BALANCE_ALLOWS)} ${minutes} ${this.translator.lookupText(MINUTES_UNIT)}`;
  }

  callParams(destination: string, route: CallRoute, callId: number): Promise<CallSetUp> {
    return this.api.post({
      cmd: 'call',
      c: String(this.settings.get('login') ?? ''),
      n: destination,
      r: route,
      device_id: this.device.deviceId() ?? '',
      call_id: callId,
    });
  }

  async updateCacheNumber(addressId: number, details: DestinationDetails): Promise<void> {
    const columns = destinationColumns(details);
    if (columns.length === 0) return;
    const assignments = columns.map(([column]) => `${column} = ?`).join(', ');
    await this.dba.query(`UPDATE phone_numbers SET ${assignments} WHERE id = ?`, [...columns.map(([, value]) => value), addressId]);
  }
}

/** A route id as a route of the `call` command; -1 ("always ask") or any unknown id is none. */
function callRouteOf(id: number): CallRoute | null {
  return id === 1 || id === 2 || id === 3 ? id : null;
}

function dialerAlertText(error: unknown): string {
  const reason = error instanceof DialerError ? error.reason : error instanceof Error ? error.message : String(error);
  return reason === NO_NUMBER_TO_DIAL ? UNKNOWN_PHONE_NUMBER : `${DIALER_ERROR_PREFIX}${reason}`;
}

/** The destination columns to set, in order, each only with a value that is present and not empty. */
function destinationColumns(details: DestinationDetails): [string, string][] {
  const columns: [string, string | undefined][] = [
    ['country_iso2', details.country_iso2?.toLowerCase()],
    ['country_name', details.country_name],
    ['destination_name', details.destinationName],
  ];
  return columns.filter((column): column is [string, string] => typeof column[1] === 'string' && column[1] !== '');
}
