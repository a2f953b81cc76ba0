import type { LineNumberFacility, TelephoneNumberError } from '../platform/line-number';

/** Error code of a phone that has no number for its line. */
export const NO_TELEPHONE_NUMBER = 0;
/** Error code given when the native side answers in a shape this module cannot read. */
export const UNREADABLE_ANSWER = -1;

/** The device bridge's call into native code (the shape of Cordova's `exec`). */
export interface NativeBridge {
  exec(
    onSuccess: (result: unknown) => void,
    onFailure: (error: unknown) => void,
    service: string,
    action: string,
    args: readonly unknown[],
  ): void;
}

const SERVICE = 'TelephoneNumber';
const ACTION = 'get';

/** The bridge module to the line's own number: forwards to the native "TelephoneNumber" service. */
export class TelephoneNumber implements LineNumberFacility {
  constructor(private readonly bridge: NativeBridge) {}

  get(onSuccess: (lineNumber: string) => void, onFailure: (error: TelephoneNumberError) => void): void {
    this.bridge.exec(
      (result) => (typeof result === 'string' ? onSuccess(result) : onFailure(unreadable(result))),
      (error) => onFailure(toTelephoneNumberError(error)),
      SERVICE,
      ACTION,
      [],
    );
  }
}

/** The native error as the module's error shape; an answer without code and message keeps what text it has. */
function toTelephoneNumberError(error: unknown): TelephoneNumberError {
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
    const { code, message } = error;
    if (typeof code === 'number' && typeof message === 'string') return { code, message };
  }
  return unreadable(error);
}

function unreadable(answer: unknown): TelephoneNumberError {
  const text = typeof answer === 'string' ? answer : (JSON.stringify(answer) ?? String(answer));
  return { code: UNREADABLE_ANSWER, message: `Unreadable answer of the TelephoneNumber service: ${text}` };
}
