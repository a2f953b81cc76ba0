import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The header of a modal: its title, and at the end "Cancel" (a choice modal's) or another closing text. */
@Component({
  selector: 'ksv-modal-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: '../../templates/modals/modal_header.html',
  styleUrl: './modal-header.component.scss',
})
export class ModalHeader {
  /** Already in the interface language. */
  readonly title = input.required<string>();
  /** The English caption of the closing button (a catalog key). */
  readonly closeText = input('Cancel');
  readonly cancelled = output<void>();
}
