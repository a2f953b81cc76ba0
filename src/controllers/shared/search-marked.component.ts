import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { SearchMarkKind, SearchMarksPipe } from '../../filters/search-marks';

/**
 * A text as the search found it, its found pieces in `<mark>` (read out as marked, and
 * drawn with more than a colour), the rest as plain text. It lies inline in its parent's
 * line, so the line's own layout (one line, an ellipsis) applies to it.
 */
@Component({
  selector: 'ksv-search-marked',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchMarksPipe],
  // The pieces touch: no white space between them.
  // prettier-ignore
  template: `@for (part of text() | searchMarks: query() : kind() : lead(); track $index) {@if (part.marked) {<mark>{{ part.text }}</mark>} @else {{{ part.text }}}}`,
  styles: `
    :host {
      display: contents;
    }
    /* Its own colour pair, legible on any bubble or row in either theme. */
    mark {
      color: var(--ion-color-warning-contrast);
      background: var(--ion-color-warning);
      font-weight: 700;
      text-decoration: underline;
      text-underline-offset: 2px;
      border-radius: 2px;
    }
  `,
})
export class SearchMarked {
  readonly text = input.required<string>();
  /** The text searched for. */
  readonly query = input.required<string>();
  readonly kind = input.required<SearchMarkKind>();
  /** Where set, a text whose first mark lies further in starts shortly before it (see `searchMarks`). */
  readonly lead = input<number | undefined>(undefined);
}
