import { describe, expect, it } from 'vitest';
import type { ClipboardFacility } from '../clipboard';

/** A clipboard with what is on it, and a way to make the system refuse. */
export interface ClipboardUnderTest {
  readonly clipboard: ClipboardFacility;
  text(): string | null;
  refuse(): void;
}

/** What every clipboard of the app guarantees. */
export function describeClipboard(title: string, start: () => ClipboardUnderTest): void {
  describe(`${title} (the app's clipboard contract)`, () => {
    it.each(['Llego a las 8 😀', 'two\nlines', ' spaced '])('puts %j on the clipboard exactly', async (message) => {
      const { clipboard, text } = start();

      await clipboard.write(message);

      expect(text()).toBe(message);
    });

    it('fails when the system refuses', async () => {
      const { clipboard, refuse } = start();
      refuse();

      await expect(clipboard.write('text')).rejects.toThrow();
    });
  });
}
