import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertPopups } from '../../core/alert-popups';
import { Translator } from '../../core/translator';
import { Language, SettingsService } from '../../services/settings.service';
import { FieldMark } from '../shared/field-mark.directive';
import { FieldRules, RuleMessage, firstBrokenRule } from '../shared/field-rules';
import { NavBar } from '../shared/nav-bar.component';

/** The editable texts of the account. */
export type AccountField = 'firstName' | 'lastName' | 'email';

export const ACCOUNT_RULES: Readonly<Record<AccountField, FieldRules>> = {
  firstName: { required: true, minLength: 2, maxLength: 20 },
  lastName: { required: true, minLength: 2, maxLength: 20 },
  email: { required: true, maxLength: 100, email: true },
};

interface AccountFieldLook {
  readonly field: AccountField;
  readonly label: string;
  readonly type: 'text' | 'email';
  readonly autocomplete: 'given-name' | 'family-name' | 'email';
}

const FIELDS: readonly AccountFieldLook[] = [
  { field: 'firstName', label: 'First Name', type: 'text', autocomplete: 'given-name' },
  { field: 'lastName', label: 'Last Name', type: 'text', autocomplete: 'family-name' },
  { field: 'email', label: 'E-mail', type: 'email', autocomplete: 'email' },
];

/**
 * The account's names, e-mail and language, as the server has them. Every broken rule
 * shows at once; "Save" sends the account and the interface then speaks its language.
 */
@Component({
  selector: 'ksv-account-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FieldMark, IonButton, IonContent, IonInput, IonItem, IonLabel, IonList, IonSelect, IonSelectOption, NavBar, TranslatePipe],
  templateUrl: '../../templates/account_settings.html',
  styleUrl: './settings-screens.scss',
})
export class AccountSettingsController implements OnInit {
  private readonly settings = inject(SettingsService);
  private readonly popups = inject(AlertPopups);
  private readonly translator = inject(Translator);

  readonly fields = FIELDS;
  readonly languages: readonly Language[] = this.settings.availableLanguages();
  readonly login = signal('');
  readonly texts = signal<Readonly<Record<AccountField, string>>>({ firstName: '', lastName: '', email: '' });
  /** The chosen entry of the languages list; null when the profile's language matched none. */
  readonly language = signal<Language | null>(null);
  readonly errors = computed(() => {
    const texts = this.texts();
    return {
      firstName: firstBrokenRule(texts.firstName, ACCOUNT_RULES.firstName),
      lastName: firstBrokenRule(texts.lastName, ACCOUNT_RULES.lastName),
      email: firstBrokenRule(texts.email, ACCOUNT_RULES.email),
    } satisfies Record<AccountField, RuleMessage | null>;
  });
  /** Every rule kept, and a language to save (the server takes no account without one). */
  readonly canSave = computed(() => Object.values(this.errors()).every((error) => error === null) && this.language() !== null);

  ngOnInit(): void {
    // A profile that cannot be had leaves the form empty; the API client says nothing of it.
    this.settings.getProfile().then(
      (profile) => {
        this.login.set(profile.login);
        this.texts.set({ firstName: profile.firstName, lastName: profile.lastName, email: profile.email });
        this.language.set(this.languages.find((language) => language.id === profile.language) ?? null);
      },
      () => undefined,
    );
  }

  type(field: AccountField, text: string | null | undefined): void {
    this.texts.update((texts) => ({ ...texts, [field]: text ?? '' }));
  }

  chooseLanguage(id: unknown): void {
    const language = this.languages.find((candidate) => candidate.id === id);
    if (language !== undefined) this.language.set(language);
  }

  /** Saves the account; the popup comes once the interface has switched to the saved language. */
  async save(): Promise<void> {
    const language = this.language();
    if (!this.canSave() || language === null) return;
    try {
      await this.settings.updateAccount({ ...this.texts(), language });
    } catch {
      await this.popups.alert(this.translator.lookupText('Problem updating account, please try again later'));
      return;
    }
    await this.popups.alert(this.translator.lookupText('Account updated'));
  }
}
