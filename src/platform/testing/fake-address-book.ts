import {
  AddressBookFacility,
  Contact,
  ContactDraft,
  ContactSearch,
  ListedContact,
  PhoneNumberListing,
  findContacts,
  isLookupById,
} from '../address-book';

export interface FakeAddressBookOptions {
  /** The contacts at the start, in the order the book delivers them. */
  readonly contacts?: readonly Contact[];
  /** Whether the book offers Android's phone-number listing (default: yes). */
  readonly withListing?: boolean;
  /** The phone's normalised writing of a number as written; by default "+" and digits, null when there are no digits. */
  readonly normalizedWriting?: (written: string) => string | null;
}

/**
 * An address book in memory, searched as every address book of the app (`findContacts`).
 * As on the phone, only a lookup by id brings the contacts' photos; other searches give
 * them without. New contacts get ids "c1", "c2", ...; set `failure` to make every
 * operation fail.
 */
export class FakeAddressBook implements AddressBookFacility {
  readonly phoneNumberListing: PhoneNumberListing | null;
  failure: Error | null = null;
  private entries: Contact[];
  private lastId = 0;
  private readonly normalizedWriting: (written: string) => string | null;

  constructor(options: FakeAddressBookOptions = {}) {
    this.entries = [...(options.contacts ?? [])];
    this.normalizedWriting = options.normalizedWriting ?? writtenDigits;
    this.phoneNumberListing = (options.withListing ?? true) ? { listAll: () => this.listAll() } : null;
  }

  /** The contacts as they stand, in delivery order. */
  get contacts(): readonly Contact[] {
    return this.entries;
  }

  async search(search: ContactSearch): Promise<Contact[]> {
    this.failIfAsked();
    const found = findContacts(this.entries, search);
    return isLookupById(search) ? found : found.map((contact) => ({ ...contact, photos: null }));
  }

  async save(draft: ContactDraft): Promise<Contact> {
    this.failIfAsked();
    const contact: Contact = { ...draft, id: `c${++this.lastId}` };
    this.entries.push(contact);
    return contact;
  }

  async remove(id: string): Promise<void> {
    this.failIfAsked();
    this.entries = this.entries.filter((contact) => contact.id !== id);
  }

  private async listAll(): Promise<ListedContact[]> {
    this.failIfAsked();
    return this.entries.map((contact) => ({
      id: contact.id,
      phoneNumbers: (contact.phoneNumbers ?? []).map((field) => ({ normalizedNumber: this.normalizedWriting(field.value) })),
    }));
  }

  private failIfAsked(): void {
    if (this.failure) throw this.failure;
  }
}

function writtenDigits(written: string): string | null {
  const digits = written.replace(/\D/g, '');
  return digits === '' ? null : `${written.trimStart().startsWith('+') ? '+' : ''}${digits}`;
}

/** A contact for tests: `name` as formatted and display name, its numbers labelled "mobile", no photo unless given. */
export function testContact(id: string, name: string, numbers: readonly string[], extra: Partial<Contact> = {}): Contact {
  return {
    id,
    name: { formatted: name },
    displayName: name,
    note: null,
    phoneNumbers: numbers.map((value) => ({ type: 'mobile', value, pref: false })),
    emails: null,
    photos: null,
    ...extra,
  };
}
