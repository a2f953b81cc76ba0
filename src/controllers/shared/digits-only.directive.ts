import { Directive, ElementRef, inject, input, output } from '@angular/core';

/**
 * What a digits-only field keeps of what was typed or pasted: its digits, at most
 * `maxDigits` of them. Signs, letters ("e") and blanks go.
 */
export function digitsOf(text: string, maxDigits: number): string {
  return text.replace(/\D/g, '').slice(0, maxDigits);
}

/** What an `ion-input` element exposes of its value. */
type ValueField = HTMLElement & { value?: string | number | null };

/**
 * Keeps an `ion-input` to digits (a phone number, a code, a card's numbers), at most
 * `ksvDigitsOnly` of them: whatever else is typed or pasted ("e", "-", a 16th digit)
 * disappears from the field at once, and `digitsTyped` tells what it now holds. A text field, not a numeric one: a numeric
 * input would read "1e5" as a number and turn long numbers into exponents.
 */
@Directive({
  selector: 'ion-input[ksvDigitsOnly]',
  host: {
    type: 'text',
    inputmode: 'numeric',
    '[attr.maxlength]': 'ksvDigitsOnly()',
    '(ionInput)': 'keepDigits($event)',
  },
})
export class DigitsOnly {
  private readonly field = inject<ElementRef<ValueField>>(ElementRef);

  readonly ksvDigitsOnly = input.required<number>();
  readonly digitsTyped = output<string>();

  keepDigits(event: Event): void {
    const typed = event instanceof CustomEvent && isValueDetail(event.detail) ? (event.detail.value ?? '') : '';
    const digits = digitsOf(typed, this.ksvDigitsOnly());
    this.field.nativeElement.value = digits;
    this.digitsTyped.emit(digits);
  }
}

function isValueDetail(detail: unknown): detail is { value?: string | null } {
  return typeof detail === 'object' && detail !== null;
}
