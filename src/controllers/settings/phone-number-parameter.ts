import { Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';

/**
 * The screen parameter `phone_number` (the verified number, digits only), "" when absent.
 * Call in the screen's injection context.
 */
export function phoneNumberParameter(): Signal<string> {
  const query = toSignal(inject(ActivatedRoute).queryParamMap);
  return computed(() => query()?.get('phone_number') ?? '');
}
