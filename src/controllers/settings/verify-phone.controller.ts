import { ChangeDetectionStrategy, Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { Country, PaymentsService } from '../../services/payments.service';
import { Language, SettingsService } from '../../services/settings.service';
import { ToolsService } from '../../services/tools.service';
import { AccessibleName } from '../shared/accessible-name.directive';
import { FlagPicture } from '../shared/flag.component';
import { wholeNumberOf } from '../shared/whole-number';
import { CountryPicker } from './country-picker.component';
import { DigitsOnly } from '../shared/digits-only.directive';
import { nationalDigitsAllowed, nationalPartOf } from './number-field';
import { phoneNumberParameter } from './phone-number-parameter';
import { StartingCountries } from './starting-countries';
import { CodeRequestCountdown, WAITING_CAPTION } from './code-request-countdown';
import { CodeWaitStatus } from './code-wait-status.component';
import { OverlayName } from '../shared/overlay-name.directive';

/** The instruction, word for word its catalog key; it quotes the caption of the button. */
const INSTRUCTION = 'Please write you mobile number then press "Send SMS" and we will send a text message with your confirmation code';

/** The country chosen when the list arrives. */
const STARTING_COUNTRY = 'us';

/**
 * Phone verification: the user picks the interface language and the country, types the
 * mobile number (on Android the line's own number is filled in) and asks for the SMS code.
 * The code screen comes back here with `phone_number` to have the number changed.
 */
@Component({
  selector: 'ksv-verify-phone',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccessibleName,
    CodeWaitStatus,
    CountryPicker,
    DigitsOnly,
    FlagPicture,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    OverlayName,
    TranslatePipe,
  ],
  templateUrl: '../../templates/verify_phone.html',
  styleUrl: './onboarding.scss',
})
export class VerifyPhoneController implements OnInit {
  private readonly settings = inject(SettingsService);
  private readonly payments = inject(PaymentsService);
  private readonly startingCountries = inject(StartingCountries);
  private readonly tools = inject(ToolsService);
  private readonly translator = inject(Translator);
  private readonly screens = inject(ScreenNavigator);

  readonly instruction = INSTRUCTION;
  readonly languages: readonly Language[] = this.settings.availableLanguages();
  /** Starts on English whatever the interface language is. */
  readonly language = signal<Language>(englishOf(this.languages));
  /** Empty until the server's list arrives; in the server's order, named in the interface language. */
  readonly countries = signal<readonly Country[]>([]);
  readonly countryIndex = signal<number | null>(null);
  readonly country = computed<Country | null>(() => this.countries()[this.countryIndex() ?? -1] ?? null);
  readonly countryPickerOpen = signal(false);
  /** The digits in the number field, as typed (leading zeros included). */
  readonly numberText = signal('');
  /** What the number field holds: a whole number, so typed leading zeros are not part of it. */
  readonly phoneNumber = computed(() => wholeNumberOf(this.numberText()));
  /** The number as the service knows it (calling code and number); "" while incomplete. */
  private readonly fullNumber = computed(() => {
    const country = this.country();
    const number = this.phoneNumber();
    return country === null || number === null ? '' : `${country.callingCode}${number}`;
  });
  /** "Send SMS" waits while the service would refuse this number another code. */
  readonly countdown = new CodeRequestCountdown(this.fullNumber);
  readonly waitingCaption = WAITING_CAPTION;
  readonly maxNumberDigits = computed(() => nationalDigitsAllowed(this.country()?.callingCode ?? ''));
  /** While the list of languages is open, a second tap opens no second list. */
  private languageChoiceOpen = false;
  /** Set by a press of "Send SMS": from then on what is missing is marked. */
  private readonly sendAsked = signal(false);
  readonly countryMissing = computed(() => this.sendAsked() && this.country() === null);
  readonly numberMissing = computed(() => this.sendAsked() && this.phoneNumber() === null);
  /** The number that the code screen brings back to be changed; "" when none. */
  private readonly numberToChange = phoneNumberParameter();

  constructor() {
    // Coming back from the code screen to an open screen fills the number in again.
    effect(() => {
      const phoneNumber = this.numberToChange();
      untracked(() => this.fillIn(phoneNumber));
    });
  }

  ngOnInit(): void {
    void this.chooseStartingCountry();
  }

  /** The list of languages opens over their row; its code comes with the first tap. */
  async openLanguageChoice(event: Event): Promise<void> {
    const row = event.currentTarget;
    if (!(row instanceof HTMLElement) || this.languageChoiceOpen) return;
    this.languageChoiceOpen = true;
    try {
      const { pickChoice } = await import('../shared/choice-popover');
      const choices = this.languages.map((entry) => ({ text: entry.name, value: entry.id }));
      const picked = await pickChoice(row, this.translator.lookupText('Language'), choices, this.language().id);
      if (picked !== undefined) await this.chooseLanguage(picked);
    } finally {
      this.languageChoiceOpen = false;
    }
  }

  /** Only the interface changes, with the names of the countries; the date locale and the settings stay. */
  async chooseLanguage(id: unknown): Promise<void> {
    const language = this.languages.find((candidate) => candidate.id === id);
    if (language === undefined) return;
    this.language.set(language);
    this.translator.setInterfaceLanguage(language.id);
    const chosen = this.country()?.iso2;
    const countries = await this.payments.getCountries();
    this.countries.set(countries);
    const index = countries.findIndex((country) => country.iso2 === chosen);
    this.countryIndex.set(index < 0 ? null : index);
  }

  openCountryPicker(): void {
    this.countryPickerOpen.set(true);
  }

  closeCountryPicker(): void {
    this.countryPickerOpen.set(false);
  }

  chooseCountry(index: number): void {
    this.countryIndex.set(index);
    this.closeCountryPicker();
  }

  typeNumber(digits: string): void {
    this.numberText.set(digits);
  }

  /** A long list opens at its top: bring the chosen country into view once the modal is shown. */
  revealChosenCountry(event: Event): void {
    if (!(event.target instanceof HTMLElement)) return;
    event.target.querySelector('ion-item.chosen')?.scrollIntoView({ block: 'center' });
  }

  /** Asks for the SMS code; with no country or no number, sends nothing and marks what is missing. */
  async sendSms(): Promise<void> {
    this.sendAsked.set(true);
    const phoneNumber = this.fullNumber();
    if (phoneNumber === '') return;
    await this.settings.verifySendSms(phoneNumber);
    await this.screens.open('app.verify_code', { phone_number: phoneNumber });
  }

  /**
   * The United States, then the line's own number without its calling code; or, when
   * the screen was opened to change a number, that number and its country.
   */
  private async chooseStartingCountry(): Promise<void> {
    const countries = await this.startingCountries.take();
    const index = countries.findIndex((country) => country.iso2 === STARTING_COUNTRY);
    this.countries.set(countries);
    if (this.fillIn(this.numberToChange())) return;
    const country = countries[index];
    if (country === undefined) return;
    this.countryIndex.set(index);
    const lineNumber = await this.tools.getDevicePhoneNumber();
    this.showNumber(nationalPartOf(lineNumber, country.callingCode));
  }

  /**
   * Puts `phoneNumber` (calling code and number) back into the pickers and the field:
   * the chosen country stays when the number starts with its code, else the country of
   * the longest code it starts with. False when there is nothing to fill in yet.
   */
  private fillIn(phoneNumber: string): boolean {
    const countries = this.countries();
    if (phoneNumber === '' || countries.length === 0) return false;
    const index = countryIndexOf(phoneNumber, countries, this.countryIndex());
    const country = index === null ? undefined : countries[index];
    if (index === null || country === undefined) return false;
    this.countryIndex.set(index);
    this.showNumber(nationalPartOf(phoneNumber, country.callingCode));
    return true;
  }

  private showNumber(number: number | null): void {
    this.numberText.set(number === null ? '' : String(number));
  }
}

/**
 * The country whose calling code a number starts with: the chosen one when it does
 * (Canada and the United States share 1), else the longest code, the starting country
 * on a tie, else the first in the list. Null when no code fits.
 */
export function countryIndexOf(phoneNumber: string, countries: readonly Country[], chosen: number | null): number | null {
  const fits = (country: Country | undefined) => country !== undefined && phoneNumber.startsWith(country.callingCode);
  if (chosen !== null && fits(countries[chosen])) return chosen;
  let best: number | null = null;
  let bestCode = '';
  countries.forEach((country, index) => {
    if (!fits(country)) return;
    const longer = country.callingCode.length > bestCode.length;
    const preferred = country.callingCode.length === bestCode.length && country.iso2 === STARTING_COUNTRY;
    if (!longer && !preferred) return;
    best = index;
    bestCode = country.callingCode;
  });
  return best;
}

function englishOf(languages: readonly Language[]): Language {
  const english = languages.find((language) => language.id === 'en');
  if (english === undefined) throw new Error('The app offers no English');
  return english;
}
