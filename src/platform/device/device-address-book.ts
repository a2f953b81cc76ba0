import type { ContactsPlugin } from '@capacitor-community/contacts';
import {
  AddressBookFacility,
  Contact,
  ContactDraft,
  ContactField,
  ContactSearch,
  PhoneNumberListing,
  findContacts,
  isLookupById,
} from '../address-book';
import type { ContactPickerFacility } from '../contact-picker';
import { projection, toContact, toContactInput } from './contact-mapping';
import type { ContactPickerPlugin, PhoneNumberListingPlugin } from './local-plugins';
import { HttpPluginPart, downloadPicture, isWebAddress } from './picture-download';

/** What the address book and the picker use of the contacts plugin. */
export type ContactsPluginPart = Pick<ContactsPlugin, 'getContacts' | 'getContact' | 'createContact' | 'deleteContact'>;

/**
 * The phone's address book through the runtime's contacts plugin, which asks for the
 * permission to use it on first use and fails every operation while it is refused.
 * A search reads the book and matches as every address book of the app does
 * (`findContacts`). Pictures cost a read of their own per contact, so only a lookup by
 * id (which finds one contact) brings its contacts' pictures; other searches come back
 * without photos (iOS gives no pictures to a read of the whole book at all). A photo
 * given by its web address (the access-number contact's) is downloaded and saved as
 * data, since the plugin saves nothing else; without the download the contact is saved
 * without it. Notes are read and written only where `notes` is on (not on iOS, see
 * `projection`).
 */
export class DeviceAddressBook implements AddressBookFacility {
  readonly phoneNumberListing: PhoneNumberListing | null;

  constructor(
    private readonly plugin: ContactsPluginPart,
    listing: PhoneNumberListingPlugin | null,
    private readonly http: HttpPluginPart,
    private readonly notes = true,
  ) {
    this.phoneNumberListing = listing && { listAll: async () => (await listing.listAll()).contacts };
  }

  async search(search: ContactSearch): Promise<Contact[]> {
    const { contacts } = await this.plugin.getContacts({ projection: projection({ picture: false, notes: this.notes }) });
    const found = findContacts(contacts.map(toContact), search);
    return isLookupById(search) ? Promise.all(found.map((contact) => this.withPicture(contact))) : found;
  }

  async save(draft: ContactDraft): Promise<Contact> {
    const input = toContactInput(draft, this.notes);
    const image = input.image ?? (await this.downloadedPicture(draft.photos));
    const { contactId } = await this.plugin.createContact({ contact: { ...input, image } });
    return { ...draft, id: contactId };
  }

  async remove(id: string): Promise<void> {
    await this.plugin.deleteContact({ contactId: id });
  }

  private async downloadedPicture(photos: readonly ContactField[] | null): Promise<{ base64String: string } | null> {
    const address = photos?.find((photo) => isWebAddress(photo.value))?.value;
    const data = address === undefined ? null : await downloadPicture(this.http, address);
    return data === null ? null : { base64String: data };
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
