import { describe, expect, it } from 'vitest';
import { Contact, copyContact, newContact } from '../address-book';
import { FakeAddressBook } from './fake-address-book';

const ana: Contact = {
  ...newContact(),
  id: '7',
  name: { formatted: 'Ana Pérez', givenName: 'Ana', familyName: 'Pérez' },
  displayName: 'Ana Pérez',
  phoneNumbers: [{ type: 'mobile', value: '(305) 555-0100', pref: false }],
};
const kestrava: Contact = {
  ...newContact(),
  id: '17',
  displayName: 'Kestrava Call',
  phoneNumbers: [{ type: 'access', value: '+13055550199', pref: false }],
};

describe('FakeAddressBook', () => {
  it.each([
    { case: 'the empty filter finds everyone', fields: ['displayName'] as const, filter: '', found: ['7', '17'] },
    { case: 'an id is matched whole', fields: ['id'] as const, filter: '7', found: ['7'] },
    { case: 'names match in part, ignoring case', fields: ['name'] as const, filter: 'pér', found: ['7'] },
    { case: 'numbers match as written', fields: ['phoneNumbers'] as const, filter: '555-0100', found: ['7'] },
    { case: 'any of the fields may match', fields: ['name', 'displayName'] as const, filter: 'kestrava', found: ['17'] },
  ])('searches: $case', async ({ fields, filter, found }) => {
    const book = new FakeAddressBook({ contacts: [ana, kestrava] });

    const contacts = await book.search({ fields, filter, multiple: true });

    expect(contacts.map((contact) => contact.id)).toEqual(found);
  });

  it('gives only the first match unless several are allowed', async () => {
    const book = new FakeAddressBook({ contacts: [ana, kestrava] });

    expect(await book.search({ fields: ['displayName'], filter: '', multiple: false })).toEqual([ana]);
  });

  it('saves a copy as a new contact and deletes the original', async () => {
    const book = new FakeAddressBook({ contacts: [kestrava] });

    const copy = await book.save({ ...copyContact(kestrava), note: 'Contact created by Kestrava App' });
    await book.remove(kestrava.id);

    expect(book.contacts).toEqual([{ ...kestrava, id: copy.id, note: 'Contact created by Kestrava App' }]);
    expect(copy.id).not.toBe(kestrava.id);
  });

  it('lists every contact with its numbers in the normalised writing', async () => {
    const book = new FakeAddressBook({ contacts: [ana, { ...kestrava, phoneNumbers: null }] });

    expect(await book.phoneNumberListing?.listAll()).toEqual([
      { id: '7', phoneNumbers: [{ normalizedNumber: '3055550100' }] },
      { id: '17', phoneNumbers: [] },
    ]);
  });

  it('fails every operation with the failure it is given', async () => {
    const book = new FakeAddressBook({ contacts: [ana] });
    book.failure = new Error('Permission denied');

    await expect(book.search({ fields: ['id'], filter: '7', multiple: true })).rejects.toThrow('Permission denied');
    await expect(book.phoneNumberListing?.listAll()).rejects.toThrow('Permission denied');
  });
});
