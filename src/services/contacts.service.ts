import { Injectable, inject } from '@angular/core';
import { never } from '../core/never';
import { Translator } from '../core/translator';
import { ADDRESS_BOOK, AddressBookFacility, Contact, ContactField, PhoneNumberListing } from '../platform/address-book';
import { CONTACT_PICKER } from '../platform/contact-picker';
import { directoryIdOf, rememberAddress } from './contacts/directory-rows';
import { DbaService } from './dba.service';
import { ToolsService } from './tools.service';

/** The failure text of the contact picker where there is no address book; a catalog key. */
const NO_CONTACTS_IN_BROWSER = 'No contacts in desktop browser';

/** The display name of a picked contact that has no name at all. */
const UNKNOWN_CONTACT = 'Unknown Contact';

/** A contact as the picker hands it to the screens. */
export interface PickedContact {
  readonly id: string;
  /** The formatted name, else given and family name, else "Unknown Contact". */
  readonly displayName: string;
  readonly emails: readonly ContactField[];
  /** Each with `value` as written in the address book and `type`, its label. */
  readonly phones: readonly ContactField[];
  readonly photos: readonly ContactField[];
}

/** The contact that a sync found for a directory row, and what it wrote there. */
export interface ContactMatch {
  readonly id: string;
  readonly name: string;
  readonly phone_number_id: number;
}

/** The phone offers no address book (development run); the message is in the interface language. */
export class NoAddressBookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoAddressBookError';
  }
}

/**
 * The phone-number directory (`phone_numbers`): one row per number in the international
 * form, matched with the phone's address book; and the contact picker.
 */
@Injectable({ providedIn: 'root' })
export class ContactsService {
  private readonly dba = inject(DbaService);
  private readonly tools = inject(ToolsService);
  private readonly translator = inject(Translator);
  private readonly addressBook = inject(ADDRESS_BOOK);
  private readonly picker = inject(CONTACT_PICKER);

  /**
   * The address id of the row whose `address` is exactly this text, made when missing.
   * The look and the make are one statement (see `rememberAddress`), so two overlapping
   * requests for the same new address give one row. Fails when a statement fails.
   */
  async getPhoneNumberId(address: string): Promise<number> {
    const id = directoryIdOf(address);
    const [, found] = await this.dba.batch([rememberAddress(address), { sql: `SELECT ${id.sql} AS id`, params: id.params }]);
    const rowId = found?.rows[0]?.['id'];
    if (typeof rowId !== 'number') throw new Error('The directory row was neither found nor made');
    return rowId;
  }

  /**
   * Matches the row's number with the address book and writes the first contact that
   * holds it into the row. Completes with nothing when no contact holds it (the row
   * stays as it was). Fails at once where there is no address book, and when the book
   * or the row cannot be read; with Android's listing also when the row cannot be
   * written. Always ends, one way or the other. A caller that has just written the row
   * gives its number as `knownAddress`, which spares reading it back.
   */
  async syncContact(addressId: number, knownAddress?: string): Promise<ContactMatch | null> {
    const book = this.addressBook;
    if (book === null) throw new NoAddressBookError('There is no address book to match numbers with');
    const address = knownAddress ?? (await this.addressOf(addressId));
    return book.phoneNumberListing === null
      ? this.syncBySearch(book, address, addressId)
      : this.syncByListing(book, book.phoneNumberListing, address, addressId);
  }

  /**
   * Opens the contact picker. Fails with {@link NoAddressBookError} ("No contacts in
   * desktop browser") where there is no address book; does not complete when the user
   * leaves the picker without a pick.
   */
  async pickContact(): Promise<PickedContact> {
    if (this.picker === null || this.addressBook === null) {
      throw new NoAddressBookError(this.translator.lookupText(NO_CONTACTS_IN_BROWSER));
    }
    const contact = await this.picker.pick();
    return contact === null ? never<PickedContact>() : pickedContactOf(contact);
  }

  private async addressOf(addressId: number): Promise<string> {
    const row = this.dba.getById(await this.dba.query('SELECT address FROM phone_numbers WHERE id = ?', [addressId]));
    if (row === undefined) throw new Error(`The directory has no row ${addressId}`);
    return String(row['address']);
  }

  /**
   * Android: the phone's own normalised writing of each number, normalised again; the
   * name and photo come from a second lookup of the matching contact by its id.
   */
  private async syncByListing(
    book: AddressBookFacility,
    listing: PhoneNumberListing,
    address: string,
    addressId: number,
  ): Promise<ContactMatch | null> {
    const holder = (await listing.listAll()).find((contact) =>
      contact.phoneNumbers.some(({ normalizedNumber }) => normalizedNumber !== null && this.isAddress(normalizedNumber, address)),
    );
    if (holder === undefined) return null;
    const [contact] = await book.search({ fields: ['id'], filter: holder.id, multiple: true });
    if (contact === undefined) return null;
    const match = { id: contact.id, name: contact.displayName ?? '', phone_number_id: addressId };
    await this.storeMatch(match, firstPhotoOf(contact));
    return match;
  }

  /**
   * iOS: every contact, each number as written, normalised; the formatted name. The
   * photo comes from a lookup of the match by its id, since a search of the whole book
   * gives no pictures there; a failed lookup leaves the photo empty. The row is written
   * without waiting: the match is known before the write.
   */
  private async syncBySearch(book: AddressBookFacility, address: string, addressId: number): Promise<ContactMatch | null> {
    const contacts = await book.search({ fields: ['displayName'], filter: '', multiple: true });
    const contact = contacts.find((candidate) => (candidate.phoneNumbers ?? []).some(({ value }) => this.isAddress(value, address)));
    if (contact === undefined) return null;
    const match = { id: contact.id, name: contact.name?.formatted ?? '', phone_number_id: addressId };
    const photo = await photoById(book, contact.id).catch(() => '');
    this.storeMatch(match, photo).catch(ignoreFailedWrite);
    return match;
  }

  private isAddress(written: string, address: string): boolean {
    return this.tools.normalizeNumber(written) === address;
  }

  /** The three contact columns, always together. */
  private async storeMatch(match: ContactMatch, photo: string): Promise<void> {
    await this.dba.query('UPDATE phone_numbers SET contact_id = ?, contact_display_name = ?, contact_photo = ? WHERE id = ?', [
      match.id,
      match.name,
      photo,
      match.phone_number_id,
    ]);
  }
}

async function photoById(book: AddressBookFacility, id: string): Promise<string> {
  const [contact] = await book.search({ fields: ['id'], filter: id, multiple: true });
  return contact === undefined ? '' : firstPhotoOf(contact);
}

function firstPhotoOf(contact: Contact): string {
  return contact.photos?.[0]?.value ?? '';
}

/** The record the screens get from the picker. */
function pickedContactOf(contact: Contact): PickedContact {
  return {
    id: contact.id,
    displayName: displayNameOf(contact),
    emails: contact.emails ?? [],
    phones: contact.phoneNumbers ?? [],
    photos: contact.photos ?? [],
  };
}

function displayNameOf(contact: Contact): string {
  const formatted = contact.name?.formatted;
  if (formatted) return formatted;
  const parts = [contact.name?.givenName, contact.name?.familyName].filter((part) => !!part);
  return parts.length > 0 ? parts.join(' ') : UNKNOWN_CONTACT;
}

function ignoreFailedWrite(): void {
  // The match has been reported already; the row keeps what it held, as after a sync that found nothing.
}
