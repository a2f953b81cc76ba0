import { describe, expect, it } from 'vitest';
import type { ContactPickerFacility } from '../contact-picker';
import { ANA } from './address-book-contract';
import { anyString } from '../../../server/src/testing/matchers';

/** A picker over a book that holds `ANA`; `choosing` tells whether the "user" picks her or leaves without a pick. */
export type StartPicker = (choosing: 'ana' | 'no pick') => Promise<ContactPickerFacility>;

/** What every contact picker of the app guarantees. */
export function describeContactPicker(title: string, start: StartPicker): void {
  describe(`${title} (the app's contact-picker contract)`, () => {
    it('completes with null when the user leaves the picker without a pick', async () => {
      await expect((await start('no pick')).pick()).resolves.toBeNull();
    });

    it('completes with the picked contact, its id, names and numbers', async () => {
      const picked = await (await start('ana')).pick();

      expect(picked).toMatchObject({ id: anyString(), name: ANA.name, displayName: ANA.displayName, phoneNumbers: ANA.phoneNumbers });
    });
  });
}
