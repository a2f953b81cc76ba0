import { EmailType, PhoneType, type ContactInput, type ContactPayload, type Projection } from '@capacitor-community/contacts';
import type { Contact, ContactDraft, ContactField } from '../address-book';

/**
 * The app's contacts in the shape of the runtime's contacts plugin, and back.
 *
 * Labels: the plugin's own phone and e-mail types pass as they are; any other label
 * (the app's "access") travels as a custom type with that label. Names: the plugin's
 * display name is both the display name and the formatted name. Photos: the plugin
 * reads and writes a picture as data, so a photo comes back as a `data:` address, and
 * only a photo given as such an address is mapped here; one given by its web address
 * the address book downloads first (see DeviceAddressBook).
 */

/**
 * What a read asks for. The picture costs a read of its own. Notes only where the phone
 * lets the app have them: iOS refuses every read or write of a contact's note to an
 * app without Apple's notes entitlement, which this app does not have.
 */
export function projection({ picture, notes }: { picture: boolean; notes: boolean }): Projection {
  return { name: true, note: notes, phones: true, emails: true, image: picture };
}

const PICTURE_DATA = /^data:image\/[\w.+-]+;base64,/;

export function toContact(payload: ContactPayload): Contact {
  const { name } = payload;
  const display = name?.display ?? null;
  const picture = payload.image?.base64String;
  return {
    id: payload.contactId,
    name: name ? { formatted: display ?? undefined, givenName: name.given ?? undefined, familyName: name.family ?? undefined } : null,
    displayName: display,
    note: payload.note ?? null,
    phoneNumbers: (payload.phones ?? []).map((phone) => field(phone.type, phone.label, phone.number, phone.isPrimary)),
    emails: (payload.emails ?? []).map((email) => field(email.type, email.label, email.address, email.isPrimary)),
    photos: picture ? [{ type: 'url', value: picture, pref: false }] : null,
  };
}

function field(type: string, label: string | null | undefined, value: string | null, primary: boolean | null | undefined): ContactField {
  return { type: type === PhoneType.Custom && label ? label : type, value: value ?? '', pref: primary ?? false };
}

/**
 * A contact without given or family name is saved under its display name, so that the
 * book shows one; its note only where the phone lets the app write notes.
 */
export function toContactInput(draft: ContactDraft, notes = true): ContactInput {
  const given = draft.name?.givenName ?? null;
  const family = draft.name?.familyName ?? null;
  const named = given !== null || family !== null;
  return {
    name: { given: named ? given : (draft.displayName ?? draft.name?.formatted ?? null), family },
    note: notes ? draft.note : null,
    phones: (draft.phoneNumbers ?? []).map((phone) => ({ ...labelled(PhoneType, phone.type), isPrimary: phone.pref, number: phone.value })),
    emails: (draft.emails ?? []).map((email) => ({ ...labelled(EmailType, email.type), isPrimary: email.pref, address: email.value })),
    image: pictureOf(draft.photos),
  };
}

/** The plugin's type for a label: its own where it has one, else custom with the label. */
function labelled<T extends string>(
  types: { readonly Custom: T } & Readonly<Record<string, T>>,
  label: string,
): { type: T; label?: string } {
  const known = Object.values(types).find((type) => type === label && type !== types.Custom);
  return known === undefined ? { type: types.Custom, label } : { type: known };
}

function pictureOf(photos: readonly ContactField[] | null): { base64String: string } | null {
  const picture = photos?.find((photo) => PICTURE_DATA.test(photo.value));
  return picture ? { base64String: picture.value.replace(PICTURE_DATA, '') } : null;
}
