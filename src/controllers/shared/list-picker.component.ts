import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A picker of a form row: its label above the chosen entry, the entries in an action
 * sheet. Entries are told apart by position, so that equal labels stay distinct.
 */
@Component({
  selector: 'ksv-list-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-select
      interface="action-sheet"
      labelPlacement="stacked"
      [label]="label()"
      [cancelText]="'Cancel' | translate"
      [interfaceOptions]="{ htmlAttributes: { 'aria-label': label() } }"
      [value]="chosen()"
      (ionChange)="picked.emit($event.detail.value)"
    >
      @for (entry of entries(); track $index) {
        <ion-select-option [value]="$index">{{ entry }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
      flex: 1;
      min-width: 0;
    }
  `,
})
export class ListPicker {
  /** Already in the interface language. */
  readonly label = input.required<string>();
  readonly entries = input.required<readonly (string | number)[]>();
  /** The position of the chosen entry; undefined while none is. */
  readonly chosen = input<number | undefined>();
  /** The position the user picked. */
  readonly picked = output<number>();
}
