import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslatePipe } from '@ngx-translate/core';
import type { ContactField } from '../../platform/address-book';
import type { PickedContact } from '../../services/contacts.service';
import { ModalHeader } from './modal-header.component';

/**
 * The number-choice modal: the numbers of a picked contact, in the contact's order, as
 * written in the address book with their labels. Closes with the chosen number, or with
 * nothing when cancelled. Shared by the screens that take a number from the address book.
 */
@Component({
  selector: 'ksv-modal-sel-contact-number',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, ModalHeader, TranslatePipe],
  templateUrl: '../../templates/modals/modal-sel-contact-number.html',
  styleUrl: './choice-modals.scss',
})
export class ModalSelContactNumberController {
  /** The modal element that shows this page (Ionic reserves the name `modal`). */
  private readonly shownIn = inject(IonModalToken);

  /** Given as a property of the modal (`componentProps`) before the page is first drawn. */
  contact: PickedContact | null = null;

  choose(phone: ContactField): void {
    void this.shownIn.dismiss(phone);
  }

  cancel(): void {
    void this.shownIn.dismiss();
  }
}
