import { describe, expect, it } from 'vitest';
import { NO_TELEPHONE_NUMBER } from '../../telephonenumber/telephonenumber';
import type { LineNumberFacility, TelephoneNumberError } from '../line-number';

/** What the phone answers when asked for the line's number. */
export type LineAnswer = { readonly lineNumber: string } | { readonly failure: TelephoneNumberError };

/** What every line-number bridge of the app guarantees. */
export function describeLineNumber(title: string, start: (answer: LineAnswer) => LineNumberFacility): void {
  describe(`${title} (the app's line-number contract)`, () => {
    const ask = (bridge: LineNumberFacility) =>
      new Promise<{ number: string } | { error: TelephoneNumberError }>((resolve) =>
        bridge.get(
          (lineNumber) => resolve({ number: lineNumber }),
          (error) => resolve({ error }),
        ),
      );

    it('gives the number as the phone reports it', async () => {
      expect(await ask(start({ lineNumber: '+1 305 555 0100' }))).toEqual({ number: '+1 305 555 0100' });
    });

    it.each([
      { case: 'a line without a number', failure: { code: NO_TELEPHONE_NUMBER, message: 'No telephone number' } },
      { case: 'a refused permission', failure: { code: 1, message: 'Permission to read the phone number was refused' } },
    ])("gives the phone's error, code and message, for $case", async ({ failure }) => {
      expect(await ask(start({ failure }))).toEqual({ error: failure });
    });
  });
}
