import { computed, inject, signal } from '@angular/core';
import { CARD_SOURCE, type NewCardPayment } from '../../../protocol/api';
import { CARD_FIELD_LENGTHS, type LengthRange } from '../../../protocol/order-rules';
import { Translator } from '../../core/translator';
import { MonthOfYear, UsState, ccExpDate } from '../../services/payments.service';
import { FieldMarking } from '../shared/field-mark.directive';
import { FieldRules, RuleMessage, firstBrokenRule } from '../shared/field-rules';
import { wholeNumberOf } from '../shared/whole-number';
import { pickerIndex } from './screen-data';

/** The typed fields of the new-card form. */
export type TypedField = 'owner' | 'number' | 'cvv' | 'address' | 'city' | 'zip';
/** Every field with a rule, each with its own message once it has been left. */
export type RuledField = TypedField | 'expires';

interface TypedFieldLook {
  readonly field: TypedField;
  readonly label: string;
  /** A field of digits only, at most this many of them; none for a text field. */
  readonly maxDigits?: number;
}

/** A field that must be filled in, within the lengths the service also holds it to. */
function requiredWithin({ min, max }: LengthRange): FieldRules {
  return { required: true, minLength: min, maxLength: max };
}

const ZIP_LENGTHS: LengthRange = { min: 2, max: 20 };

export const CARD_FORM_RULES: Readonly<Record<TypedField, FieldRules>> = {
  owner: requiredWithin(CARD_FIELD_LENGTHS.cc_name),
  number: requiredWithin(CARD_FIELD_LENGTHS.cc_number),
  cvv: requiredWithin(CARD_FIELD_LENGTHS.cc_cvv),
  address: requiredWithin(CARD_FIELD_LENGTHS.cc_address),
  city: requiredWithin(CARD_FIELD_LENGTHS.cc_city),
  zip: requiredWithin(ZIP_LENGTHS),
};

/** The rows of the new-card form, top to bottom; the picker rows by name. */
const FORM_ROWS: readonly (TypedFieldLook | 'expires' | 'state')[] = [
  { field: 'owner', label: 'Name' },
  { field: 'number', label: 'Number', maxDigits: CARD_FIELD_LENGTHS.cc_number.max },
  'expires',
  { field: 'cvv', label: 'Security code', maxDigits: CARD_FIELD_LENGTHS.cc_cvv.max },
  { field: 'address', label: 'Address' },
  { field: 'city', label: 'City' },
  'state',
  { field: 'zip', label: 'Zip code', maxDigits: ZIP_LENGTHS.max },
];

/** The new-card form as typed: the fields of digits hold them as text until the order is built. */
export type CardForm = Readonly<Record<TypedField, string>> & {
  readonly expires: MonthOfYear | null;
  readonly state: UsState | null;
  readonly saveCard: boolean;
};

const EMPTY_TYPED: Readonly<Record<TypedField, string>> = { owner: '', number: '', cvv: '', address: '', city: '', zip: '' };

/** The message of the first rule each field breaks; null for a field that keeps its rules. */
export function cardFormErrors(form: CardForm): Readonly<Record<RuledField, RuleMessage | null>> {
  return {
    owner: firstBrokenRule(form.owner, CARD_FORM_RULES.owner),
    number: firstBrokenRule(form.number, CARD_FORM_RULES.number),
    expires: form.expires === null ? 'This field is required!' : null,
    cvv: firstBrokenRule(form.cvv, CARD_FORM_RULES.cvv),
    address: firstBrokenRule(form.address, CARD_FORM_RULES.address),
    city: firstBrokenRule(form.city, CARD_FORM_RULES.city),
    zip: firstBrokenRule(form.zip, CARD_FORM_RULES.zip),
  };
}

/**
 * The `payment_info` of a new card. The number, security code and zip go as JSON numbers,
 * so leading zeros are not sent. Null when the form cannot make one.
 */
export function newCardPayment(form: CardForm): NewCardPayment | null {
  const number = wholeNumberOf(form.number);
  const cvv = wholeNumberOf(form.cvv);
  const zip = wholeNumberOf(form.zip);
  if (number === null || cvv === null || zip === null || form.expires === null || form.state === null) return null;
  return {
    card_source: CARD_SOURCE.newCard,
    cc_number: number,
    cc_name: form.owner,
    cc_exp_date: ccExpDate(form.expires),
    cc_cvv: cvv,
    cc_address: form.address,
    cc_city: form.city,
    cc_state: form.state.stateAbbr,
    cc_zip: zip,
    save_card_user: form.saveCard ? 1 : 0,
  };
}

/** How many years ahead of this one the expiry picker reaches; it starts at this month. */
const EXPIRY_YEARS_AHEAD = 20;

function monthText(expires: MonthOfYear): string {
  return `${expires.year}-${String(expires.month).padStart(2, '0')}`;
}

/** The month of an ISO date text as the month-and-year picker gives it ("2030-03", "2030-03-01T00:00:00"). */
export function monthOfPicker(value: unknown): MonthOfYear | null {
  const text = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})/.exec(text);
  if (match === null) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null;
}

/**
 * The new-card form of the order payment screen: its fields as typed, the expiry month and
 * the state picked, the rules each field keeps, and which fields the user has left (a
 * broken rule is named only then). It lives as long as the purchase (see
 * `PurchaseCardForm`), so switching to the saved cards and back, Back and "Cancel"
 * keep what was typed. Created in an injection context.
 */
export class NewCardForm {
  private readonly translator = inject(Translator);

  readonly rows = FORM_ROWS;
  readonly states = signal<readonly UsState[]>([]);
  readonly typed = signal<Readonly<Record<TypedField, string>>>(EMPTY_TYPED);
  readonly expires = signal<MonthOfYear | null>(null);
  readonly state = signal<UsState | null>(null);
  readonly saveCard = signal(false);
  /** The fields the user has left since the form was last emptied. */
  readonly left = signal<ReadonlySet<RuledField>>(new Set());
  readonly expiryPickerOpen = signal(false);

  readonly form = computed<CardForm>(() => ({
    ...this.typed(),
    expires: this.expires(),
    state: this.state(),
    saveCard: this.saveCard(),
  }));
  readonly errors = computed(() => cardFormErrors(this.form()));
  /** Every rule kept, and a state to bill in (there is none until the list has arrived). */
  readonly valid = computed(() => Object.values(this.errors()).every((error) => error === null) && this.state() !== null);
  readonly firstExpiryMonth = monthText({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 });
  readonly lastExpiryMonth = `${new Date().getFullYear() + EXPIRY_YEARS_AHEAD}-12`;
  readonly expiresText = computed(() => {
    const expires = this.expires();
    return expires === null ? '' : `${String(expires.month).padStart(2, '0')}/${expires.year}`;
  });
  readonly pickerValue = computed(() => {
    const expires = this.expires();
    return expires === null ? this.firstExpiryMonth : monthText(expires);
  });
  readonly stateNames = computed(() => this.states().map((state) => state.stateName));
  readonly stateIndex = computed(() => pickerIndex(this.states(), this.state()));
  readonly pickerLocale = computed(() => (this.translator.language() === 'es' ? 'es-ES' : 'en-US'));

  /** The states to bill in, as a showing of the order screen fetched them: the state picked stays when the list still has it, else the first. */
  takeStates(states: readonly UsState[]): void {
    const picked = this.state();
    this.states.set(states);
    this.state.set(states.find((state) => state.stateAbbr === picked?.stateAbbr) ?? states[0] ?? null);
  }

  type(field: TypedField, text: string | null | undefined): void {
    this.typed.update((typed) => ({ ...typed, [field]: text ?? '' }));
  }

  leave(field: RuledField): void {
    if (!this.left().has(field)) this.left.update((left) => new Set([...left, field]));
  }

  /** The message under a field: its first broken rule, once it has been left. */
  messageOf(field: RuledField): RuleMessage | null {
    return this.left().has(field) ? this.errors()[field] : null;
  }

  /** In error while it breaks a rule after being left; valid while it keeps its rules. */
  markOf(field: RuledField): FieldMarking {
    if (this.errors()[field] === null) return 'valid';
    return this.left().has(field) ? 'invalid' : 'unmarked';
  }

  chooseExpiry(value: unknown): void {
    const expires = monthOfPicker(value);
    if (expires !== null) this.expires.set(expires);
  }

  closeExpiryPicker(): void {
    this.expiryPickerOpen.set(false);
    this.leave('expires');
  }

  chooseState(index: unknown): void {
    const state = this.states()[Number(index)];
    if (state !== undefined) this.state.set(state);
  }

  tickSaveCard(ticked: boolean): void {
    this.saveCard.set(ticked);
  }

  /** Back to its first look: nothing typed, the first state, no marks. */
  empty(): void {
    this.typed.set(EMPTY_TYPED);
    this.expires.set(null);
    this.state.set(this.states()[0] ?? null);
    this.saveCard.set(false);
    this.left.set(new Set());
  }
}
