import type { ContactsPlugin } from '@capacitor-community/contacts';
import { AddressBookFacility, Contact, ContactDraft, ContactSearch, PhoneNumberListing, findContacts } from '../address-book';
import type { ContactPickerFacility } from '../contact-picker';
import { projection, toContact, toContactInput } from './contact-mapping';
import type { ContactPickerPlugin, PhoneNumberListingPlugin } from './local-plugins';

/** What the address book and the picker use of the contacts plugin. */
export type ContactsPluginPart = Pick<ContactsPlugin, 'getContacts' | 'getContact' | 'createContact' | 'deleteContact'>;

/**
 * The phone's address book through the runtime's contacts plugin, which asks for the
 * permission to use it on first use and fails every operation while it is refused.
 * A search reads the book and matches as every address book of the app does
 * (`findContacts`). Pictures cost a read of their own per contact, so only a lookup by
 * id (which finds one contact) brings its contacts' pictures; other searches come back
 * without photos. Notes are read and written only where `notes` is on (not on iOS,
 * see `projection`).
 */
export class DeviceAddressBook implements AddressBookFacility {
  readonly phoneNumberListing: PhoneNumberListing | null;

  constructor(
    private readonly plugin: ContactsPluginPart,
    listing: PhoneNumberListingPlugin | null,
    private readonly notes = true,
  ) {
    this.phoneNumberListing = listing && { listAll: async () => (await listing.listAll()).contacts };
  }

  async search(search: ContactSearch): Promise<Contact[]> {
    const { contacts } = await this.plugin.getContacts({ projection: projection({ picture: false, notes: this.notes }) });
    const found = findContacts(contacts.map(toContact), search);
    const byId = search.fields.every((field) => field === 'id' || field === 'rawId');
    return byId ? Promise.all(found.map((contact) => this.withPicture(contact))) : found;
  }

  async save(draft: ContactDraft): Promise<Contact> {
    const { contactId } = await this.plugin.createContact({ contact: toContactInput(draft, this.notes) });
    return { ...draft, id: contactId };
  }

  async remove(id: string): Promise<void> {
    await this.plugin.deleteContact({ contactId: id });
  }

  /** The contact with its picture; as listed when it went from the book in the meantime. */
  private withPicture(contact: Contact): Promise<Contact> {
    return this.plugin.getContact({ contactId: contact.id, projection: projection({ picture: true, notes: this.notes }) }).then(
      (read) => toContact(read.contact),
      () => contact,
    );
  }
}

/** The phone's contact picker: the app's picker plugin tells the pick, the contacts plugin reads it. */
export class DeviceContactPicker implements ContactPickerFacility {
  constructor(
    private readonly picker: ContactPickerPlugin,
    private readonly contacts: Pick<ContactsPlugin, 'getContact'>,
    private readonly notes = true,
  ) {}

  async pick(): Promise<Contact | null> {
    const { contactId } = await this.picker.pick();
    if (contactId === null) return null;
    const { contact } = await this.contacts.getContact({ contactId, projection: projection({ picture: true, notes: this.notes }) });
    return toContact(contact);
  }
}
