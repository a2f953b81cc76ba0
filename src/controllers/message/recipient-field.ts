import { WritableSignal, inject, signal } from '@angular/core';
import type { SmsRate } from '../../../protocol/api';
import { ModalScreens } from '../../core/modal-screens';
import type { ContactField } from '../../platform/address-book';
import { ContactsService, PickedContact } from '../../services/contacts.service';
import { SmsService } from '../../services/sms.service';
import { ToolsService } from '../../services/tools.service';
import { ModalSelContactNumberController } from '../shared/modal-sel-contact-number.controller';

/** A recipient in the tag field of a new conversation: a number in the international form. */
export interface RecipientTag {
  readonly text: string;
}

/** The price line while no rate is known: only the dash shows. */
export const NO_RATE: SmsRate = { destinationName: '', unitPrice: '' };

/**
 * What ends the typed number and makes it the tag: Enter, or a comma typed or pasted
 * (leaving the field ends it too). Spaces, dashes, dots and brackets are part of how
 * people write numbers ("+1 (305) 555-0102"), so they stay in the entry.
 */
const TAG_KEY = 'Enter';
const TAG_SEPARATOR = ',';

/**
 * The "To" field of a new conversation: one recipient, typed or taken from the address
 * book, shown as a tag in the international form. A typed number has the price of a
 * message to it looked up, into the screen's `destination`; a number from the address
 * book has not. Created in the screen's injection context.
 */
export class RecipientField {
  private readonly sms = inject(SmsService);
  private readonly tools = inject(ToolsService);
  private readonly contacts = inject(ContactsService);
  private readonly modals = inject(ModalScreens);

  readonly recipient_list = signal<readonly RecipientTag[]>([]);
  /** What is being typed into the field, before it becomes a tag. */
  readonly typed_recipient = signal('');
  readonly selected_contact = signal<PickedContact | null>(null);

  constructor(private readonly destination: WritableSignal<SmsRate>) {}

  /** The recipients of the conversation's first message. */
  addresses(): { address: string }[] {
    return this.recipient_list().map((tag) => ({ address: this.tools.normalizeNumber(tag.text) }));
  }

  /**
   * What the field holds now. A comma in it ends the number before it, whether typed (a
   * phone's keyboard may report no key for it) or pasted; the field takes one recipient.
   */
  typeRecipient(text: string): void {
    const separator = text.indexOf(TAG_SEPARATOR);
    if (separator < 0) this.typed_recipient.set(text);
    else this.newRecipient(text.slice(0, separator));
  }

  /** Enter makes the typed number the tag. */
  recipientKey(event: KeyboardEvent): void {
    if (event.key !== TAG_KEY) return;
    event.preventDefault();
    this.newRecipient(this.typed_recipient());
  }

  /** The typed number becomes the tag, in the international form, and its price is looked up. */
  newRecipient(typed: string): void {
    this.typed_recipient.set(typed);
    if (this.recipient_list().length > 0 || this.tools.normalizeNumberServer(typed) === '') return;
    const number = this.tools.normalizeNumber(typed.trim());
    this.recipient_list.set([{ text: number }]);
    this.typed_recipient.set('');
    void this.sms.findRate(this.tools.normalizeNumberServer(number)).then((rate) => {
      // An answer for a tag that has been removed meanwhile is not shown.
      if (this.recipient_list()[0]?.text === number) this.destination.set(rate);
    });
  }

  removedRecipient(): void {
    this.recipient_list.set([]);
    this.destination.set(NO_RATE);
  }

  /** A contact's one number becomes the tag; of several, the user chooses in the number-choice modal. */
  async pickRecipient(): Promise<void> {
    let contact: PickedContact;
    try {
      contact = await this.contacts.pickContact();
    } catch {
      // No address book here: nothing to show.
      return;
    }
    const [only, ...more] = contact.phones;
    if (only === undefined) return;
    if (more.length === 0) {
      this.setRecipient(only.value);
      return;
    }
    this.selected_contact.set(contact);
    const modal = await this.modals.create({ component: ModalSelContactNumberController, componentProps: { contact } }, 'Number');
    await modal.present();
    const { data } = await modal.onDidDismiss<ContactField>();
    if (data === undefined) this.cancelContactFromMultiple();
    else this.selectContactFromMultiple(data);
  }

  selectContactFromMultiple(phone: ContactField): void {
    this.setRecipient(phone.value);
    this.selected_contact.set(null);
  }

  cancelContactFromMultiple(): void {
    this.selected_contact.set(null);
  }

  /** An empty field, as a new conversation starts with. */
  clear(): void {
    this.recipient_list.set([]);
    this.typed_recipient.set('');
    this.selected_contact.set(null);
  }

  /** A number from the address book: the tag, in the international form, without a price lookup. */
  private setRecipient(written: string): void {
    this.recipient_list.set([{ text: this.tools.normalizeNumber(written) }]);
    this.typed_recipient.set('');
  }
}
