import type { Contact } from '../address-book';
import type { ContactPickerFacility } from '../contact-picker';

/** A picker in which the "user" picks `choice`; null means the user leaves without a pick. */
export class FakeContactPicker implements ContactPickerFacility {
  constructor(public choice: Contact | null = null) {}

  async pick(): Promise<Contact | null> {
    return this.choice;
  }
}
