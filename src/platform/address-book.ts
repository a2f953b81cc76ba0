import { InjectionToken } from '@angular/core';

/** One phone number, e-mail address or photo of a contact. */
export interface ContactField {
  /** The address book's label ("mobile", "home", ... or the app's own "access", "url"). */
  readonly type: string;
  /** The number as written in the address book, the address, or the photo's location (URL or file path). */
  readonly value: string;
  /** The preferred mark. */
  readonly pref: boolean;
}

export interface ContactName {
  /** The whole name as the address book formats it. */
  readonly formatted?: string;
  readonly givenName?: string;
  readonly familyName?: string;
}

/** A contact's content without the address book's ids: what is saved as a new contact. */
export interface ContactDraft {
  readonly name: ContactName | null;
  readonly displayName: string | null;
  readonly note: string | null;
  readonly phoneNumbers: readonly ContactField[] | null;
  readonly emails: readonly ContactField[] | null;
  readonly photos: readonly ContactField[] | null;
}

/** A contact as the address book holds it. */
export interface Contact extends ContactDraft {
  /** The address book's id of the contact (text, whatever the phone's own type). */
  readonly id: string;
}

export type ContactSearchField = 'id' | 'rawId' | 'name' | 'displayName' | 'phoneNumbers';

export interface ContactSearch {
  /** The fields in which the filter is looked for. */
  readonly fields: readonly ContactSearchField[];
  /** The text looked for; the empty text finds every contact. */
  readonly filter: string;
  /** Whether more than the first matching contact is wanted. */
  readonly multiple: boolean;
}

/** A contact in the phone-number listing: its id and its numbers in the phone's normalised writing. */
export interface ListedContact {
  readonly id: string;
  /** A number the phone could not normalise has a null writing. */
  readonly phoneNumbers: readonly { readonly normalizedNumber: string | null }[];
}

/** Android's listing of every contact with its numbers as the phone itself normalises them. */
export interface PhoneNumberListing {
  listAll(): Promise<ListedContact[]>;
}

/** The phone's address book. Every operation fails with the phone's error when the book cannot be used. */
export interface AddressBookFacility {
  /**
   * The contacts in which the filter occurs in one of the fields, in the order the
   * address book delivers them. A search by 'id' finds the contact with exactly that id.
   * Only a lookup by id (`isLookupById`) gives the contacts' photos; other searches
   * give them with `photos` null.
   */
  search(search: ContactSearch): Promise<Contact[]>;
  /** Saves the draft as a new contact; completes with it and the id the address book gave it. */
  save(draft: ContactDraft): Promise<Contact>;
  /** Deletes the contact with this id. */
  remove(id: string): Promise<void>;
  /** The phone-number listing; null where the phone offers none (everywhere but Android). */
  readonly phoneNumberListing: PhoneNumberListing | null;
}

/** A search in the ids alone, which finds one contact: the one kind of search that gives photos. */
export function isLookupById({ fields }: ContactSearch): boolean {
  return fields.every((field) => field === 'id' || field === 'rawId');
}

/**
 * How the app's address books match a search: the filter as a part of one of the
 * fields, ignoring case (an 'id' or 'rawId' only when it is the whole id); the empty
 * filter finds every contact. The contacts stay in the order given; only the first
 * is kept unless several are wanted.
 */
export function findContacts(contacts: readonly Contact[], { fields, filter, multiple }: ContactSearch): Contact[] {
  const found = contacts.filter((contact) => filter === '' || fields.some((field) => holds(contact, field, filter)));
  return multiple ? found : found.slice(0, 1);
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

/** A new empty contact. */
export function newContact(): ContactDraft {
  return { name: null, displayName: null, note: null, phoneNumbers: null, emails: null, photos: null };
}

/** A copy of a contact as a new contact: same content, no id, so saving it makes another contact. */
export function copyContact(contact: Contact): ContactDraft {
  const { name, displayName, note, phoneNumbers, emails, photos } = contact;
  return { name, displayName, note, phoneNumbers, emails, photos };
}

/** The phone's address book; null where there is none (development run). */
export const ADDRESS_BOOK = new InjectionToken<AddressBookFacility | null>('AddressBookFacility');
