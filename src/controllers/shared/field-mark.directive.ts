import { Directive, input } from '@angular/core';

/** How a field is marked: in error (its message shows), valid, or neither yet. */
export type FieldMarking = 'invalid' | 'valid' | 'unmarked';

/**
 * Marks an Ionic field by its own rules. Ionic's value accessor rewrites a field's
 * `ion-` state classes from its `ng-` ones at every input and blur, so both are set:
 * without the `ng-` ones the error text would vanish at the next keystroke.
 */
@Directive({
  selector: 'ion-input[ksvFieldMark]',
  host: {
    '[class.ion-invalid]': 'invalid()',
    '[class.ng-invalid]': 'invalid()',
    '[class.ion-touched]': 'invalid()',
    '[class.ng-touched]': 'invalid()',
    '[class.ion-valid]': 'valid()',
    '[class.ng-valid]': 'valid()',
  },
})
export class FieldMark {
  readonly ksvFieldMark = input.required<FieldMarking>();

  protected invalid(): boolean {
    return this.ksvFieldMark() === 'invalid';
  }

  protected valid(): boolean {
    return this.ksvFieldMark() === 'valid';
  }
}
