import type { LanguageCode } from '../../../protocol/api';
import { textIn, userText, type UserText } from './user-texts';

/** A refusal that reaches the caller as its HTTP status with `{ msg }`, in the caller's language. */
export class ApiError extends Error {
  readonly text: UserText;

  constructor(
    readonly status: number,
    message: string | UserText,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    const text = typeof message === 'string' ? userText(message) : message;
    super(textIn(text, 'en'));
    this.text = text;
  }

  /** The `msg` of the answer. */
  messageIn(language: LanguageCode): string {
    return textIn(this.text, language);
  }
}

export const SESSION_REQUIRED = 'Your session has ended, please verify your phone number again';

export const NOT_FOUND = 'Not found';

/** A 429 whose `msg` and Retry-After say when to come back. `reason` is a sentence without its end. */
export function tooManyRequests(reason: string, waitSeconds: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitSeconds));
  return new ApiError(429, userText('{reason}: please try again in {wait}', { reason: userText(reason), wait: waitText(seconds) }), {
    'retry-after': String(seconds),
  });
}

function waitText(seconds: number): UserText {
  if (seconds === 1) return userText('1 second');
  if (seconds < 120) return userText('{count} seconds', { count: seconds });
  if (seconds < 120 * 60) return userText('{count} minutes', { count: Math.ceil(seconds / 60) });
  return userText('{count} hours', { count: Math.ceil(seconds / 3600) });
}
