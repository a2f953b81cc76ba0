/** A refusal that reaches the caller as its HTTP status with `{ msg }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const SESSION_REQUIRED = 'Your session has ended, please verify your phone number again';

export const NOT_FOUND = 'Not found';

/** A 429 whose `msg` and Retry-After say when to come back. `reason` is a sentence without its end. */
export function tooManyRequests(reason: string, waitSeconds: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitSeconds));
  return new ApiError(429, `${reason}: please try again in ${waitText(seconds)}`, { 'retry-after': String(seconds) });
}

function waitText(seconds: number): string {
  if (seconds < 120) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
