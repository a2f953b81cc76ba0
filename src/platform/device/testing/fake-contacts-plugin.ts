import type {
  ContactInput,
  ContactPayload,
  CreateContactOptions,
  CreateContactResult,
  DeleteContactOptions,
  GetContactOptions,
  GetContactResult,
  GetContactsOptions,
  GetContactsResult,
  Projection,
} from '@capacitor-community/contacts';
import type { ListedContact } from '../../address-book';
import type { ContactsPluginPart } from '../device-address-book';
import type { ContactPickerPlugin, PhoneNumberListingPlugin } from '../local-plugins';
import { answer, received, refusal } from './native-side';

/**
 * The runtime's contacts plugin as its Android side behaves, in memory: ids are
 * numbers as text, given in order; the display name is made of the given, middle and
 * family names; a read gives only the projected fields, a picture as a `data:` address;
 * a lookup of a missing id is refused. On 'ios' a read or write of notes is refused, as
 * iOS does for an app without the notes entitlement, and a read of the whole book gives
 * no pictures, even when asked for them: only a lookup by id does. Set `failure` to refuse every call,
 * as while the permission is refused.
 */
export class FakeContactsPlugin implements ContactsPluginPart {
  failure: string | null = null;
  private readonly book = new Map<string, ContactPayload>();
  private lastId = 0;

  constructor(private readonly platform: 'android' | 'ios' = 'android') {}

  /** The contacts as they stand, in the order the book delivers them. */
  get contacts(): ContactPayload[] {
    return [...this.book.values()];
  }

  async getContacts(options: GetContactsOptions): Promise<GetContactsResult> {
    const { projection } = received(options);
    const refused = this.refusal(projection.note);
    const asked = this.platform === 'ios' ? { ...projection, image: false } : projection;
    return refused ?? answer({ contacts: this.contacts.map((contact) => projected(contact, asked)) });
  }

  async getContact(options: GetContactOptions): Promise<GetContactResult> {
    const { contactId, projection } = received(options);
    const contact = this.book.get(contactId);
    const refused = this.refusal(projection.note);
    if (refused) return refused;
    return contact ? answer({ contact: projected(contact, projection) }) : refusal('Contact not found.');
  }

  async createContact(options: CreateContactOptions): Promise<CreateContactResult> {
    const { contact } = received(options);
    const refused = this.refusal(contact.note !== null && contact.note !== undefined);
    if (refused) return refused;
    const contactId = String(++this.lastId);
    this.book.set(contactId, stored(contactId, contact));
    return answer({ contactId });
  }

  async deleteContact(options: DeleteContactOptions): Promise<void> {
    if (this.failure) return refusal(this.failure);
    const { contactId } = received(options);
    if (!this.book.delete(contactId)) return refusal('Something went wrong.');
    return answer(undefined);
  }

  private refusal(withNote: boolean | undefined): Promise<never> | null {
    if (this.failure) return refusal(this.failure);
    return withNote && this.platform === 'ios' ? refusal('Unauthorized Keys') : null;
  }

  /** The app's Android listing plugin over this book: each number written as its "+" and digits. */
  phoneNumberListing(): PhoneNumberListingPlugin {
    return {
      listAll: async () => (this.failure ? refusal(this.failure) : answer({ contacts: this.contacts.map(listed) })),
    };
  }
}

/** The app's picker plugin: the "user" picks the contact with `choice` as id, or leaves with null. */
export class FakeContactPickerPlugin implements ContactPickerPlugin {
  constructor(public choice: string | null = null) {}

  async pick(): Promise<{ contactId: string | null }> {
    return answer({ contactId: this.choice });
  }
}

function stored(contactId: string, input: ContactInput): ContactPayload {
  const { given = null, middle = null, family = null, prefix = null, suffix = null } = input.name ?? {};
  const display = [given, middle, family].filter(Boolean).join(' ') || null;
  return {
    contactId,
    name: { display, given, middle, family, prefix, suffix },
    note: input.note ?? null,
    phones: (input.phones ?? []).map((phone) => ({ ...phone, isPrimary: phone.isPrimary ?? false })),
    emails: (input.emails ?? []).map((email) => ({ ...email, isPrimary: email.isPrimary ?? false })),
    image: input.image?.base64String ? { base64String: `data:image/png;base64,${input.image.base64String}` } : {},
  };
}

function projected(contact: ContactPayload, projection: Projection): ContactPayload {
  return {
    contactId: contact.contactId,
    ...(projection.name && { name: contact.name }),
    ...(projection.note && { note: contact.note }),
    ...(projection.phones && { phones: contact.phones }),
    ...(projection.emails && { emails: contact.emails }),
    ...(projection.image && { image: contact.image }),
  };
}

function listed(contact: ContactPayload): ListedContact {
  return {
    id: contact.contactId,
    phoneNumbers: (contact.phones ?? []).map((phone) => {
      const digits = (phone.number ?? '').replace(/\D/g, '');
      return { normalizedNumber: digits === '' ? null : `+${digits}` };
    }),
  };
}
