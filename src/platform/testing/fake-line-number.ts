import type { LineNumberFacility, TelephoneNumberError } from '../line-number';

export type FakeLineNumberAnswer = { readonly lineNumber: string } | { readonly failure: TelephoneNumberError };

/** The line-number bridge with a fixed answer, given later as the native side would. */
export class FakeLineNumber implements LineNumberFacility {
  constructor(public answer: FakeLineNumberAnswer) {}

  get(onSuccess: (lineNumber: string) => void, onFailure: (error: TelephoneNumberError) => void): void {
    const answer = this.answer;
    queueMicrotask(() => ('lineNumber' in answer ? onSuccess(answer.lineNumber) : onFailure(answer.failure)));
  }
}
