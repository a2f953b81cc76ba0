import { assert, beforeEach, describe, expect, it } from 'vitest';
import { AddressBookFacility, Contact, ContactDraft, ContactSearchField, copyContact, newContact } from '../address-book';

/** A contact's picture as the phone's address book gives it: data of the image. */
export const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/** Two contacts as the app and the user make them. */
export const ANA: ContactDraft = {
  ...newContact(),
  name: { givenName: 'Ana', familyName: 'Pérez' },
  displayName: 'Ana Pérez',
  phoneNumbers: [{ type: 'mobile', value: '(305) 555-0100', pref: false }],
  photos: [{ type: 'url', value: PICTURE, pref: true }],
};
export const ACCESS_NUMBER_CONTACT: ContactDraft = {
  ...newContact(),
  name: { givenName: 'Kestrava Call' },
  displayName: 'Kestrava Call',
  note: 'Contact created by Kestrava App',
  phoneNumbers: [{ type: 'access', value: '+13055550190', pref: false }],
};

const ALL_FIELDS: ContactSearchField[] = ['id', 'rawId', 'name', 'displayName', 'phoneNumbers'];

type Who = 'ana' | 'kestrava';

/**
 * What every address book of the app guarantees for what the app keeps in it: the
 * content it saves comes back (id, names, note and numbers with their labels), and
 * searches by number, by name and by id find what the call flow and the contact sync
 * look for. A picture comes back only from a lookup by id: reading a picture costs a
 * read of its own, and iOS gives none to a read of the whole book. `start` gives an
 * empty book.
 */
export function describeAddressBook(title: string, start: () => AddressBookFacility): void {
  describe(`${title} (the app's address-book contract)`, () => {
    let book: AddressBookFacility;
    let ana: Contact;
    let kestrava: Contact;

    beforeEach(async () => {
      book = start();
      ana = await book.save(ANA);
      kestrava = await book.save(ACCESS_NUMBER_CONTACT);
    });

    const found = async (fields: readonly ContactSearchField[], filter: string, multiple = true) =>
      (await book.search({ fields, filter, multiple })).map((contact) => contact.id);

    it('saves a contact under a new id and gives back what the app keeps in it', async () => {
      expect(ana.id).not.toBe(kestrava.id);
      const [saved] = await book.search({ fields: ['id'], filter: kestrava.id, multiple: true });

      expect(saved).toMatchObject({
        id: kestrava.id,
        name: { givenName: 'Kestrava Call' },
        displayName: 'Kestrava Call',
        note: 'Contact created by Kestrava App',
        phoneNumbers: [{ type: 'access', value: '+13055550190', pref: false }],
      });
    });

    const idsOf = (who: readonly Who[]) => who.map((name) => (name === 'ana' ? ana.id : kestrava.id));

    it.each<{ case: string; filter: string; who: Who[] }>([
      { case: 'as written, in part', filter: '555-0100', who: ['ana'] },
      { case: 'in the international form', filter: '+13055550190', who: ['kestrava'] },
      { case: 'that no contact holds', filter: '+13055550199', who: [] },
    ])('searches by number: $case', async ({ filter, who }) => {
      expect(await found(['phoneNumbers'], filter)).toEqual(idsOf(who));
    });

    it.each<{ case: string; fields: ContactSearchField[]; filter: string; who: Who[] }>([
      { case: 'a part of the name, ignoring case', fields: ['name'], filter: 'pÉr', who: ['ana'] },
      { case: 'the display name', fields: ['displayName'], filter: 'Kestrava Call', who: ['kestrava'] },
      { case: 'the empty filter, in the order saved', fields: ['displayName'], filter: '', who: ['ana', 'kestrava'] },
    ])('searches by name: $case', async ({ fields, filter, who }) => {
      expect(await found(fields, filter)).toEqual(idsOf(who));
    });

    it('gives the picture back from a lookup by id, and none from searches by name or number', async () => {
      const photosOf = async (fields: readonly ContactSearchField[], filter: string) =>
        (await book.search({ fields, filter, multiple: true })).map((contact) => contact.photos?.map((photo) => photo.value) ?? null);

      expect(await photosOf(['id'], ana.id)).toEqual([[PICTURE]]);
      expect(await photosOf(['displayName'], 'Ana')).toEqual([null]);
      expect(await photosOf(['phoneNumbers'], '555-0100')).toEqual([null]);
    });

    it('finds by id only the contact with exactly that id, and only the first match unless several are wanted', async () => {
      expect(await found(['id'], ana.id)).toEqual([ana.id]);
      expect(await found(['displayName'], '', false)).toEqual([ana.id]);
    });

    it('keeps a copy with one more number as a new contact once the original is deleted', async () => {
      const [original] = await book.search({ fields: ALL_FIELDS, filter: 'Kestrava Call', multiple: true });
      assert.isDefined(original);
      const copy = copyContact(original);
      const extended = {
        ...copy,
        phoneNumbers: [...(copy.phoneNumbers ?? []), { type: 'access', value: '+13055550191', pref: false }],
      };

      await book.remove(original.id);
      const saved = await book.save(extended);

      const now = await book.search({ fields: ALL_FIELDS, filter: 'Kestrava Call', multiple: true });
      expect(now.map((contact) => contact.id)).toEqual([saved.id]);
      expect(saved.id).not.toBe(original.id);
      expect(now[0]?.phoneNumbers?.map((number) => number.value)).toEqual(['+13055550190', '+13055550191']);
    });

    it('deletes a contact: searches no longer find it, the others stay', async () => {
      await book.remove(ana.id);

      expect(await found(['id'], ana.id)).toEqual([]);
      expect(await found(['displayName'], '')).toEqual([kestrava.id]);
    });
  });
}
