/** Shown where a contact has no photo: in the recent calls and in the conversation list. */
export const GENERIC_CONTACT_PICTURE = 'img/contact.svg';
