import { describe, expect, it } from 'vitest';
import type { TelephoneNumberError } from '../platform/line-number';
import { NO_TELEPHONE_NUMBER, NativeBridge, TelephoneNumber, UNREADABLE_ANSWER } from './telephonenumber';

interface NativeCall {
  readonly service: string;
  readonly action: string;
  readonly args: readonly unknown[];
}

/** A device bridge that records each call and answers it as the native side would. */
function nativeSide(answer: { success: unknown } | { failure: unknown }): { bridge: NativeBridge; calls: NativeCall[] } {
  const calls: NativeCall[] = [];
  const bridge: NativeBridge = {
    exec(onSuccess, onFailure, service, action, args) {
      calls.push({ service, action, args });
      if ('success' in answer) onSuccess(answer.success);
      else onFailure(answer.failure);
    },
  };
  return { bridge, calls };
}

function ask(bridge: NativeBridge): Promise<{ number: string } | { error: TelephoneNumberError }> {
  return new Promise((resolve) =>
    new TelephoneNumber(bridge).get(
      (lineNumber) => resolve({ number: lineNumber }),
      (error) => resolve({ error }),
    ),
  );
}

describe('TelephoneNumber', () => {
  it('asks the native TelephoneNumber service for "get" with no arguments and passes the number on as given', async () => {
    const { bridge, calls } = nativeSide({ success: '+1 305 555 0100' });

    expect(await ask(bridge)).toEqual({ number: '+1 305 555 0100' });
    expect(calls).toEqual([{ service: 'TelephoneNumber', action: 'get', args: [] }]);
  });

  it.each([
    {
      case: 'a phone without a line number',
      failure: { code: NO_TELEPHONE_NUMBER, message: 'No telephone number' },
      error: { code: 0, message: 'No telephone number' },
    },
    {
      case: 'another native error',
      failure: { code: 3, message: 'Permission denied' },
      error: { code: 3, message: 'Permission denied' },
    },
    {
      case: 'a bare text error',
      failure: 'Class not found',
      error: { code: UNREADABLE_ANSWER, message: 'Unreadable answer of the TelephoneNumber service: Class not found' },
    },
  ])('reports $case as an error with a code and a message', async ({ failure, error }) => {
    expect(await ask(nativeSide({ failure }).bridge)).toEqual({ error });
  });

  it('turns a success that carries no text into an error rather than a number', async () => {
    expect(await ask(nativeSide({ success: { number: 5 } }).bridge)).toEqual({
      error: { code: UNREADABLE_ANSWER, message: 'Unreadable answer of the TelephoneNumber service: {"number":5}' },
    });
  });
});
