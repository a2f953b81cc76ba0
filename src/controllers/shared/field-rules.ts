/** The rules of one form field, checked in the order of their messages below. */
export interface FieldRules {
  readonly required?: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** Must have the form of an e-mail address. */
  readonly email?: boolean;
}

/** The message of each rule, in the order the rules are checked. */
export const RULE_MESSAGES = {
  required: 'This field is required!',
  minLength: 'Data is too short!',
  maxLength: 'Data is too long!',
  email: 'Invalid email format',
} as const;

export type RuleMessage = (typeof RULE_MESSAGES)[keyof typeof RULE_MESSAGES];

/**
 * The form of an e-mail address as browsers check `type="email"` fields: a local part,
 * "@", then labels of letters, digits and inner hyphens separated by dots.
 */
const EMAIL_FORM =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * The message of the first rule that `text` breaks, or null when it keeps them all.
 * An empty text breaks only "required": lengths and form are checked on what is typed.
 */
export function firstBrokenRule(text: string, rules: FieldRules): RuleMessage | null {
  if (text === '') return rules.required ? RULE_MESSAGES.required : null;
  if (rules.minLength !== undefined && text.length < rules.minLength) return RULE_MESSAGES.minLength;
  if (rules.maxLength !== undefined && text.length > rules.maxLength) return RULE_MESSAGES.maxLength;
  if (rules.email && !EMAIL_FORM.test(text)) return RULE_MESSAGES.email;
  return null;
}
