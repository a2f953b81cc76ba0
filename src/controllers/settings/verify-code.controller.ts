import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { AlertPopups } from '../../core/alert-popups';
import { ScreenNavigator } from '../../core/screen-navigator';
import { Translator } from '../../core/translator';
import { VERIFICATION_CODE_DIGITS, type VerificationResult } from '../../../protocol/api';
import { SettingsService } from '../../services/settings.service';
import { SignUpTicketService } from '../../services/sign-up-ticket.service';
import { wholeNumberOf } from '../shared/whole-number';
import { DigitsOnly } from '../shared/digits-only.directive';
import { phoneNumberParameter } from './phone-number-parameter';
import { SignIn } from './sign-in';
import { CodeRequestCountdown, WAITING_CAPTION } from './code-request-countdown';
import { CodeWaitStatus } from './code-wait-status.component';

addIcons({ lockClosedOutline });

/**
 * Code confirmation: the code texted to `phone_number` either signs in the number's
 * account or, when the number has none, leads to sign-up. The screen shows the number
 * and offers to go back and change it.
 */
@Component({
  selector: 'ksv-verify-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CodeWaitStatus, DigitsOnly, IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, TranslatePipe],
  templateUrl: '../../templates/verify_code.html',
  styleUrl: './onboarding.scss',
})
export class VerifyCodeController {
  private readonly settings = inject(SettingsService);
  private readonly translator = inject(Translator);
  private readonly popups = inject(AlertPopups);
  private readonly screens = inject(ScreenNavigator);
  private readonly signIn = inject(SignIn);
  private readonly tickets = inject(SignUpTicketService);

  readonly phoneNumber = phoneNumberParameter();
  readonly codeDigits = VERIFICATION_CODE_DIGITS;
  /** "Re-send SMS" waits as long as the service does: 30 seconds from each code, or what a refusal asks. */
  readonly countdown = new CodeRequestCountdown(this.phoneNumber);
  readonly waitingCaption = WAITING_CAPTION;
  readonly code = signal<number | null>(null);
  /** Set by a press of "Continue": from then on an empty code field is marked. */
  private readonly continueAsked = signal(false);
  readonly codeMissing = computed(() => this.continueAsked() && this.code() === null);

  typeCode(digits: string): void {
    this.code.set(wholeNumberOf(digits));
  }

  /** Back to phone verification, with this number in it to be corrected. */
  async changeNumber(): Promise<void> {
    await this.screens.open('app.verify_phone', { phone_number: this.phoneNumber() }, 'back');
  }

  /** Confirms the code; an empty field sends nothing and is marked. */
  async confirm(): Promise<void> {
    this.continueAsked.set(true);
    const code = this.code();
    if (code === null) return;
    const phoneNumber = this.phoneNumber();
    let result: VerificationResult;
    try {
      result = await this.settings.verifyCode({ phone_number: phoneNumber, code });
    } catch {
      // The API client's popup has said why (the service's message, or the lost connection):
      // a second one after it would only repeat that the code was not taken.
      return;
    }
    // Only the text "0" means an existing account; a number 0 or no field leads to sign-up.
    if (result.new === '0') {
      this.signIn.complete(result.tk, phoneNumber);
      await this.screens.open('home.dialpad');
    } else {
      this.tickets.keep(phoneNumber, ticketOf(result));
      await this.screens.open('app.account_new', { phone_number: phoneNumber });
    }
  }

  async resendSms(): Promise<void> {
    await this.settings.verifySendSms(this.phoneNumber());
    await this.popups.alert(this.translator.lookupText('Code successfully delivered'), {
      title: this.translator.lookupText('SMS'),
    });
  }
}

/** The sign-up ticket of an answer that leads to sign-up; the empty text when it brought none. */
function ticketOf(result: VerificationResult): string {
  return 'ticket' in result && typeof result.ticket === 'string' ? result.ticket : '';
}
