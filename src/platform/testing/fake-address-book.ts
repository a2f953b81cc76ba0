import type {
  AddressBookFacility,
  Contact,
  ContactDraft,
  ContactSearch,
  ContactSearchField,
  ListedContact,
  PhoneNumberListing,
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
 * An address book in memory. A search matches the filter as a case-insensitive part
 * of a field (whole id for 'id' and 'rawId'); the empty filter finds everyone.
 * New contacts get ids "c1", "c2", ...; set `failure` to make every operation fail.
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

  async search({ fields, filter, multiple }: ContactSearch): Promise<Contact[]> {
    this.failIfAsked();
    const found = this.entries.filter((contact) => filter === '' || fields.some((field) => holds(contact, field, filter)));
    return multiple ? found : found.slice(0, 1);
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

function holds(contact: Contact, field: ContactSearchField, filter: string): boolean {
  switch (field) {
    case 'id':
    case 'rawId':
      return contact.id === filter;
    case 'name':
      return [contact.name?.formatted, contact.name?.givenName, contact.name?.familyName].some((part) => contains(part, filter));
    case 'displayName':
      return contains(contact.displayName, filter);
    case 'phoneNumbers':
      return (contact.phoneNumbers ?? []).some((number) => contains(number.value, filter));
  }
}

function contains(text: string | null | undefined, filter: string): boolean {
  return text?.toLowerCase().includes(filter.toLowerCase()) ?? false;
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
