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
