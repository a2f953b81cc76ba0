import { inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { ADDRESS_BOOK, AddressBookFacility, ContactDraft, ContactField, copyContact, newContact } from '../../platform/address-book';
import { ToolsService } from '../tools.service';

/** The contact that collects the access numbers in the phone's address book. */
const ACCESS_CONTACT_NAME = 'Kestrava Call';
const ACCESS_CONTACT_NOTE = 'Contact created by Kestrava App';
const ACCESS_NUMBER_TYPE = 'access';

/**
 * The access-number contact: one contact of the phone's address book that collects the
 * access numbers the service has handed out. Made by `CallService` in its injection context.
 */
export class AccessNumberContact {
  private readonly addressBook = inject(ADDRESS_BOOK);
  private readonly tools = inject(ToolsService);

  /** A contact that already holds the number is left alone; otherwise the number goes into the access-number contact. */
  async createOrUpdateAccessNumberContact(accessNumber: string): Promise<void> {
    const book = this.addressBook;
    if (book === null) return;
    const international = this.tools.normalizeNumber(accessNumber);
    const holders = await book.search({ fields: ['phoneNumbers'], filter: international, multiple: true });
    if (holders.length > 0) return;
    addToAccessNumberContact(book, international).catch(ignoreAddressBookFailure);
  }
}

export function ignoreAddressBookFailure(): void {
  // The address-book work after a call is a convenience: its failures do not concern the call.
}

function accessNumberField(international: string): ContactField {
  return { type: ACCESS_NUMBER_TYPE, value: international, pref: false };
}

/** The name, note and photo that the app gives the access-number contact. */
function asAccessNumberContact(draft: ContactDraft, phoneNumbers: readonly ContactField[]): ContactDraft {
  return {
    ...draft,
    name: { givenName: ACCESS_CONTACT_NAME },
    displayName: ACCESS_CONTACT_NAME,
    note: ACCESS_CONTACT_NOTE,
    phoneNumbers,
    photos: [{ type: 'url', value: environment.accessNumberPhotoUrl, pref: true }],
  };
}

/**
 * Adds the number to the first access-number contact as a copy, which gets a new id;
 * without one, makes the contact. The copy is saved before the old contact is deleted:
 * a failed save then leaves the old contact with its numbers, where the other order
 * would lose them.
 */
async function addToAccessNumberContact(book: AddressBookFacility, international: string): Promise<void> {
  const [existing] = await book.search({
    fields: ['id', 'rawId', 'name', 'displayName', 'phoneNumbers'],
    filter: ACCESS_CONTACT_NAME,
    multiple: true,
  });
  if (existing === undefined) {
    await book.save(asAccessNumberContact(newContact(), [accessNumberField(international)]));
    return;
  }
  const numbers = [...(existing.phoneNumbers ?? []), accessNumberField(international)];
  await book.save(asAccessNumberContact(copyContact(existing), numbers));
  await book.remove(existing.id);
}
