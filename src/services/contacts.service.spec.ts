import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Translator } from '../core/translator';
import type { Contact } from '../platform/address-book';
import type { PlatformFacilities } from '../platform/provide-platform';
import { FakeAddressBook, testContact } from '../platform/testing/fake-address-book';
import { FakeContactPicker } from '../platform/testing/fake-contact-picker';
import { FakeDevice } from '../platform/testing/fake-device';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { stillWaiting } from '../platform/testing/settle';
import { ContactsService, NoAddressBookError } from './contacts.service';
import { DbaService } from './dba.service';
import { SettingsService } from './settings.service';

const ADDRESS = '+13055550100';

function contact(id: string, numbers: string[], extra: Partial<Contact> = {}): Contact {
  return testContact(id, `Formatted ${id}`, numbers, {
    displayName: `Display ${id}`,
    photos: [{ type: 'url', value: `file:///photos/${id}.jpg`, pref: false }],
    ...extra,
  });
}

/** The directory of an account in the United States (calling code 1), on real SQLite. */
async function directory(facilities: Partial<PlatformFacilities> = {}) {
  TestBed.configureTestingModule({ providers: providePlatformFakes(facilities) });
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  settings.set('countryPrefix', '1');
  const dba = TestBed.inject(DbaService);
  const rows = async (where = '1 = 1', params: (string | number)[] = []) =>
    dba.getAll(await dba.query(`SELECT * FROM phone_numbers WHERE ${where} ORDER BY id`, params));
  return { contacts: TestBed.inject(ContactsService), rows };
}

const ios = (contacts: Contact[]) => ({
  device: new FakeDevice({ platform: 'ios' }),
  addressBook: new FakeAddressBook({ contacts, withListing: false }),
});
const android = (contacts: Contact[]) => ({
  device: new FakeDevice({ platform: 'android' }),
  addressBook: new FakeAddressBook({ contacts }),
});

describe('ContactsService.getPhoneNumberId', () => {
  it('makes a row with empty contact and destination columns once, then finds it by its exact text', async () => {
    const { contacts, rows } = await directory();
    const id = await contacts.getPhoneNumberId(ADDRESS);
    expect(await contacts.getPhoneNumberId(ADDRESS)).toBe(id);
    expect(await contacts.getPhoneNumberId('+1 305 555 0100')).not.toBe(id);
    expect((await rows('id = ?', [id]))[0]).toEqual({
      id,
      address: ADDRESS,
      contact_id: null,
      contact_display_name: '',
      contact_photo: '',
      country_iso2: '',
      country_name: '',
      destination_name: '',
    });
  });

  it('gives overlapping requests for the same new address one row', async () => {
    const { contacts, rows } = await directory();
    const ids = await Promise.all([ADDRESS, ADDRESS, '+5355550100', ADDRESS].map((address) => contacts.getPhoneNumberId(address)));
    expect(ids[1]).toBe(ids[0]);
    expect(ids[3]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect((await rows()).map((row) => row['address'])).toEqual([ADDRESS, '+5355550100']);
  });

  it('goes on with later requests after one has failed', async () => {
    const { contacts } = await directory();
    const dba = TestBed.inject(DbaService);
    const query = vi.spyOn(dba, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));
    const failed = contacts.getPhoneNumberId(ADDRESS);
    const next = contacts.getPhoneNumberId(ADDRESS);
    await expect(failed).rejects.toThrow('disk I/O error');
    await expect(next).resolves.toBeGreaterThan(0);
    query.mockRestore();
  });
});

describe('ContactsService.syncContact', () => {
  const nationalWriting = contact('c-national', ['305-555-0100']);
  const internationalWriting = contact('c-international', ['+1 305 555 0100']);
  const noPhoto = contact('c-nophoto', ['(305) 555-0100'], { photos: null });

  it.each([
    [
      'iOS, a number saved the national way',
      ios([contact('c-other', ['+5355550100']), nationalWriting]),
      {
        id: 'c-national',
        name: 'Formatted c-national',
        photo: 'file:///photos/c-national.jpg',
      },
    ],
    [
      'iOS, of two holders the first delivered',
      ios([internationalWriting, nationalWriting]),
      {
        id: 'c-international',
        name: 'Formatted c-international',
        photo: 'file:///photos/c-international.jpg',
      },
    ],
    ['iOS, a contact without photo', ios([noPhoto]), { id: 'c-nophoto', name: 'Formatted c-nophoto', photo: '' }],
    [
      "Android, the phone's writing normalised again",
      android([contact('c-other', ['+5355550100']), nationalWriting]),
      {
        id: 'c-national',
        name: 'Display c-national',
        photo: 'file:///photos/c-national.jpg',
      },
    ],
    [
      'Android, of two holders the first delivered',
      android([internationalWriting, nationalWriting]),
      {
        id: 'c-international',
        name: 'Display c-international',
        photo: 'file:///photos/c-international.jpg',
      },
    ],
    ['Android, a contact without photo', android([noPhoto]), { id: 'c-nophoto', name: 'Display c-nophoto', photo: '' }],
  ])('%s: writes the match into the row', async (_, facilities, expected) => {
    const { contacts, rows } = await directory(facilities);
    const id = await contacts.getPhoneNumberId(ADDRESS);
    const match = await contacts.syncContact(id);
    expect(match).toEqual({ id: expected.id, name: expected.name, phone_number_id: id });
    // The iOS write is not waited for; a later statement runs after it.
    const [row] = await rows('id = ?', [id]);
    expect([row?.['contact_id'], row?.['contact_display_name'], row?.['contact_photo']]).toEqual([
      expected.id,
      expected.name,
      expected.photo,
    ]);
  });

  it('on Android skips numbers the phone could not normalise', async () => {
    const addressBook = new FakeAddressBook({
      contacts: [contact('c-odd', ['?']), nationalWriting],
      normalizedWriting: (written) => (written === '?' ? null : written.replace(/\D/g, '')),
    });
    const { contacts } = await directory({ addressBook });
    const id = await contacts.getPhoneNumberId(ADDRESS);
    expect(await contacts.syncContact(id)).toMatchObject({ id: 'c-national' });
  });

  it.each([
    ['iOS', ios],
    ['Android', android],
  ])('on %s keeps a row unchanged when no contact holds its number, and keeps an old match after the contact is gone', async (_, phone) => {
    const facilities = phone([nationalWriting]);
    const { contacts, rows } = await directory(facilities);
    const unknown = await contacts.getPhoneNumberId('+13055550199');
    expect(await contacts.syncContact(unknown)).toBeNull();
    expect((await rows('id = ?', [unknown]))[0]).toMatchObject({ contact_id: null, contact_display_name: '', contact_photo: '' });

    const known = await contacts.getPhoneNumberId(ADDRESS);
    await contacts.syncContact(known);
    await facilities.addressBook.remove('c-national');
    expect(await contacts.syncContact(known)).toBeNull();
    expect((await rows('id = ?', [known]))[0]).toMatchObject({ contact_id: 'c-national' });
  });

  it('fails at once in a development run, which has no address book, and leaves the row alone', async () => {
    const { contacts, rows } = await directory({ device: new FakeDevice({ platform: 'other' }), addressBook: null });
    const id = await contacts.getPhoneNumberId(ADDRESS);
    await expect(contacts.syncContact(id)).rejects.toBeInstanceOf(NoAddressBookError);
    expect((await rows('id = ?', [id]))[0]).toMatchObject({ contact_id: null });
  });

  it.each([
    ['iOS', ios],
    ['Android', android],
  ])('on %s fails when the address book cannot be read', async (_, phone) => {
    const facilities = phone([nationalWriting]);
    const { contacts } = await directory(facilities);
    const id = await contacts.getPhoneNumberId(ADDRESS);
    facilities.addressBook.failure = new Error('permission denied');
    await expect(contacts.syncContact(id)).rejects.toThrow('permission denied');
  });
});

describe('ContactsService.pickContact', () => {
  it.each([
    ['a formatted name', { formatted: 'Ana María Pérez', givenName: 'Ana' }, 'Ana María Pérez'],
    ['a given name only', { givenName: 'Ana' }, 'Ana'],
    ['given and family name', { givenName: 'Ana', familyName: 'Pérez' }, 'Ana Pérez'],
    ['a family name only', { familyName: 'Pérez' }, 'Pérez'],
    ['no name at all', null, 'Unknown Contact'],
  ])('hands over the picked contact with %s', async (_, name, displayName) => {
    const picked = contact('c7', ['305-555-0100', '+5355550100'], { name, emails: null, photos: null });
    const { contacts } = await directory({ contactPicker: new FakeContactPicker(picked) });
    expect(await contacts.pickContact()).toEqual({
      id: 'c7',
      displayName,
      emails: [],
      phones: [
        { type: 'mobile', value: '305-555-0100', pref: false },
        { type: 'mobile', value: '+5355550100', pref: false },
      ],
      photos: [],
    });
  });

  it.each([
    ['en', 'No contacts in desktop browser'],
    ['es', 'No hay contactos en el navegador de escritorio'],
  ])('fails in a development run with the message in the interface language (%s)', async (language, message) => {
    const { contacts } = await directory({ addressBook: null, contactPicker: null });
    TestBed.inject(Translator).setInterfaceLanguage(language);
    await expect(contacts.pickContact()).rejects.toThrow(new NoAddressBookError(message));
  });

  it('does not complete when the user leaves the picker without a pick', async () => {
    const picker = new FakeContactPicker(null);
    let left = (): void => undefined;
    const answered = new Promise<null>((resolve) => (left = () => resolve(null)));
    vi.spyOn(picker, 'pick').mockReturnValue(answered);
    const { contacts } = await directory({ contactPicker: picker });
    const outcome = contacts.pickContact();
    left();
    await answered;
    expect(await stillWaiting(outcome)).toBe(true);
  });
});
