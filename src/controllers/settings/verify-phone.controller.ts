import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { Country, PaymentsService } from '../../services/payments.service';
import { Language, SettingsService } from '../../services/settings.service';
import { ToolsService } from '../../services/tools.service';
import { nationalPartOf, wholeNumberOf } from './number-field';

/** The instruction, word for word its catalog key; it quotes the caption of the button. */
const INSTRUCTION =
  'Please write you mobile number then press "Send SMS" and we will send a text message with your confirmation code';

/** The flag picture of a lower-case two-letter country code. */
export function flagPicture(iso2: string): string {
  return `img/flags/${iso2}.svg`;
}

/** The country chosen when the list arrives. */
const STARTING_COUNTRY = 'us';

/**
 * Phone verification: the user picks the interface language and the country, types the
 * mobile number (on Android the line's own number is filled in) and asks for the SMS code.
 */
@Component({
  selector: 'ksv-verify-phone',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonInput, IonItem, IonList, IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: '../../templates/verify_phone.html',
  styleUrl: './onboarding.scss',
  host: { '(document:ionModalDidPresent)': 'revealChosenEntry($event)' },
})
export class VerifyPhoneController implements OnInit {
  private readonly settings = inject(SettingsService);
  private readonly payments = inject(PaymentsService);
  private readonly tools = inject(ToolsService);
  private readonly translator = inject(Translator);
  private readonly screens = inject(ScreenNavigator);

  readonly instruction = INSTRUCTION;
  readonly flagPicture = flagPicture;
  readonly languages: readonly Language[] = this.settings.availableLanguages();
  /** Starts on English whatever the interface language is. */
  readonly language = signal<Language>(this.languages[0]);
  /** Empty until the server's list arrives; in the server's order. */
  readonly countries = signal<readonly Country[]>([]);
  readonly countryIndex = signal<number | null>(null);
  readonly country = computed<Country | null>(() => this.countries()[this.countryIndex() ?? -1] ?? null);
  readonly phoneNumber = signal<number | null>(null);
  /** Set by a press of "Send SMS": from then on what is missing is marked. */
  private readonly sendAsked = signal(false);
  readonly countryMissing = computed(() => this.sendAsked() && this.country() === null);
  readonly numberMissing = computed(() => this.sendAsked() && this.phoneNumber() === null);

  ngOnInit(): void {
    void this.chooseStartingCountry();
  }

  chooseLanguage(id: unknown): void {
    const language = this.languages.find((candidate) => candidate.id === id);
    if (language === undefined) return;
    this.language.set(language);
    // Only the interface: the date locale and the settings stay as they are.
    this.translator.setInterfaceLanguage(language.id);
  }

  chooseCountry(index: unknown): void {
    if (typeof index === 'number') this.countryIndex.set(index);
  }

  typeNumber(text: string | null | undefined): void {
    this.phoneNumber.set(wholeNumberOf(text ?? ''));
  }

  /**
   * Ionic scrolls the chosen entry of a long picker into view before its modal is laid
   * out, which leaves the list at its top; once the modal is shown, scroll again.
   */
  revealChosenEntry(event: Event): void {
    if (!(event.target instanceof HTMLElement) || event.target.querySelector('ion-select-modal') === null) return;
    const chosen = event.target.querySelector('ion-radio[aria-checked="true"]');
    chosen?.closest('ion-item')?.scrollIntoView({ block: 'center' });
  }

  /** Asks for the SMS code; with no country or no number, sends nothing and marks what is missing. */
  async sendSms(): Promise<void> {
    this.sendAsked.set(true);
    const country = this.country();
    const number = this.phoneNumber();
    if (country === null || number === null) return;
    const phoneNumber = `${country.callingCode}${number}`;
    await this.settings.verifySendSms(phoneNumber);
    await this.screens.open('app.verify_code', { phone_number: phoneNumber });
  }

  /** The United States, then the line's own number without its calling code. */
  private async chooseStartingCountry(): Promise<void> {
    const countries = await this.payments.getCountries();
    const index = countries.findIndex((country) => country.iso2 === STARTING_COUNTRY);
    this.countries.set(countries);
    const country = countries[index];
    if (country === undefined) return;
    this.countryIndex.set(index);
    const lineNumber = await this.tools.getDevicePhoneNumber();
    this.phoneNumber.set(nationalPartOf(lineNumber, country.callingCode));
  }
}
