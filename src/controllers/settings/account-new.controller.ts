import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertPopups } from '../../core/alert-popups';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator, welcomeMessage } from '../../core/translator';
import { environment } from '../../environments/environment';
import { SettingsService } from '../../services/settings.service';
import { SignUpTicketService } from '../../services/sign-up-ticket.service';
import { phoneNumberParameter } from './phone-number-parameter';
import { SignIn } from './sign-in';

/** The editable fields of the form, each a one-line text under its label. */
type FormField = 'firstName' | 'lastName' | 'email';

/**
 * Sign-up of a verified number that has no account yet, with the ticket that its code
 * confirmation left in memory. The screen checks nothing: the service judges the fields,
 * and its refusal shows in the client's error popup. Afterwards the dialpad is the root
 * of the history, with no way back.
 */
@Component({
  selector: 'ksv-account-new',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonInput, IonItem, IonLabel, IonList, TranslatePipe],
  templateUrl: '../../templates/account_new.html',
  styleUrl: './onboarding.scss',
})
export class AccountNewController {
  private readonly settings = inject(SettingsService);
  private readonly translator = inject(Translator);
  private readonly popups = inject(AlertPopups);
  private readonly screens = inject(ScreenNavigator);
  private readonly signIn = inject(SignIn);
  private readonly tickets = inject(SignUpTicketService);

  /** The brand image with its tagline in the interface language. */
  readonly brandImageUrl = computed(() => environment.brandImageUrls[this.translator.language() === 'es' ? 'es' : 'en']);
  readonly phoneNumber = phoneNumberParameter();
  readonly form = {
    firstName: signal(''),
    lastName: signal(''),
    email: signal(''),
  } as const satisfies Record<FormField, unknown>;

  type(field: FormField, text: string | null | undefined): void {
    this.form[field].set(text ?? '');
  }

  /** Creates the account; when the server refuses, its popup shows and the form keeps what was typed. */
  async createAccount(): Promise<void> {
    const phoneNumber = this.phoneNumber();
    const created = await this.settings.createAccount({
      phoneNumber,
      firstName: this.form.firstName(),
      lastName: this.form.lastName(),
      email: this.form.email(),
      ticket: this.tickets.ticketFor(phoneNumber),
    });
    // Used up by the sign-up; a refused one stays, so that a corrected form can be sent again.
    this.tickets.drop();
    await this.popups.alert(welcomeMessage((text) => this.translator.lookupText(text), created.courtesyCredit));
    this.signIn.complete(created.tk, phoneNumber);
    await this.screens.open('home.dialpad', {}, 'root');
  }
}
