import { Injectable, inject } from '@angular/core';
import type { Country } from '../../protocol/api';
import { ApiClient } from '../core/api-client';
import { never } from '../core/never';

export type { Country } from '../../protocol/api';

/** The client for what is bought and paid, and for the reference lists of its forms. */
@Injectable({ providedIn: 'root' })
export class PaymentsService {
  private readonly api = inject(ApiClient);

  /**
   * The countries, in the order the server gives them. Does not complete when the
   * request fails: the API client has then shown its error popup.
   */
  getCountries(): Promise<Country[]> {
    return this.api.post({ cmd: 'countries' }).catch(() => never<Country[]>());
  }
}
