import type { CommandName, LanguageCode, Profile } from '../../../protocol/api';
import { countryName, countryOfNumber } from '../data/countries';
import { dollarText } from '../money';
import type { AccountRow } from '../store/accounts';
import type { LedgerStore } from '../store/ledger';
import { newAccountSchema, profileSchema, updateAccountSchema, verifySmsConfirmSchema, verifySmsRequestSchema } from './account-schemas';
import { openCommand, sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError, SESSION_REQUIRED } from '../requests/errors';
import { checkedPhoneNumber, confirmCode, hasLiveTicket, sendCode, type PhoneVerificationDeps } from './phone-verification';

/** The commands that anybody may send to verify a number and sign it up: the service limits them per client. */
export const VERIFICATION_COMMANDS = ['verify_sms_request', 'verify_sms_confirm', 'new_account'] as const satisfies readonly CommandName[];

export interface AccountDeps extends PhoneVerificationDeps {
  /** Where the courtesy credit of a new account is booked. */
  ledger: LedgerStore;
  courtesyCredit: number;
}

export function accountCommands(deps: AccountDeps): Command[] {
  return [
    openCommand('verify_sms_request', verifySmsRequestSchema, ({ phone_number }, language, client) => {
      const wait_seconds = sendCode(deps, checkedPhoneNumber(phone_number), language, client);
      return { result: 'ok', wait_seconds };
    }),
    openCommand('verify_sms_confirm', verifySmsConfirmSchema, ({ phone_number, code }) =>
      confirmCode(deps, checkedPhoneNumber(phone_number), code),
    ),
    // The account speaks the language the customer signed up in, until they choose another.
    openCommand('new_account', newAccountSchema, async (fields, language) => {
      createAccount(deps, { ...fields, phoneNumber: checkedPhoneNumber(fields.phoneNumber) }, language);
      return { tk: await deps.sessions.issue(fields.phoneNumber), courtesyCredit: deps.courtesyCredit };
    }),
    sessionCommand('profile', profileSchema, (_fields, login, language) => profileOf(existingAccount(deps, login), language)),
    sessionCommand('update_account', updateAccountSchema, (fields, login) => {
      deps.accounts.update(login, fields);
      return { result: 'ok' };
    }),
  ];
}

const NOT_VERIFIED = 'This phone number is not verified, or its code was confirmed too long ago: please ask for a new SMS';

/**
 * Only the holder of the number's live ticket may sign it up, and only once. The ticket
 * is checked before the account, and every refusal reads the same, so that without a
 * ticket nobody learns whether a number has an account. A wrong ticket leaves the right
 * one alone: a stranger cannot spoil the owner's sign-up.
 */
function createAccount(deps: AccountDeps, fields: Fields<'new_account'>, language: LanguageCode): void {
  const now = deps.clock();
  const phone = fields.phoneNumber;
  if (!hasLiveTicket(deps, phone, fields.ticket, now)) throw new ApiError(403, NOT_VERIFIED);
  if (deps.accounts.exists(phone)) {
    deps.verification.deleteTicket(phone);
    throw new ApiError(409, 'An account already exists for this phone number');
  }
  const creditCents = Math.round(deps.courtesyCredit * 100);
  deps.db.transaction(() => {
    deps.verification.deleteTicket(phone);
    deps.accounts.create(phone, { ...fields, language }, now);
    deps.ledger.addCourtesyCredit(phone, creditCents, now);
  })();
}

/** The session check found the account; it may have gone since. */
function existingAccount(deps: AccountDeps, login: string): AccountRow {
  const account = deps.accounts.find(login);
  if (!account) throw new ApiError(401, SESSION_REQUIRED);
  return account;
}

/** The country's name is in the language of the request, which may differ from the account's. */
function profileOf(account: AccountRow, language: LanguageCode): Profile {
  const country = countryOfNumber(account.login);
  return {
    login: account.login,
    firstName: account.firstName,
    lastName: account.lastName,
    email: account.email,
    language: account.language,
    credit: dollarText(account.creditCents),
    countryIso2: country?.iso2 ?? '',
    countryName: country ? countryName(country.iso2, language) : '',
    countryPrefix: country?.callingCode ?? '',
    paymentMethods: account.paymentsEnabled ? [{ type: 'card' }] : [],
  };
}
