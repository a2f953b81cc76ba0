import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ProductCatalogue, Profile, TopUpCountry } from '../../../protocol/api';

/** The values that the screen map makes ready before a payment screen opens, by their names there. */
export interface ResolvedValues {
  readonly product_types: ProductCatalogue;
  readonly topup_countries: TopUpCountry[];
  readonly profile: Profile;
}

/** A value made ready for the screen being created; call in its injection context. */
export function resolvedValue<K extends keyof ResolvedValues>(name: K): ResolvedValues[K] {
  return inject(ActivatedRoute).snapshot.data[name] as ResolvedValues[K];
}

/** Payments are enabled when the profile names at least one payment method. */
export function paymentsEnabled(profile: Pick<Profile, 'paymentMethods'>): boolean {
  const methods: unknown = profile.paymentMethods;
  return Array.isArray(methods) && methods.length > 0;
}

/** The position of the chosen entry in its picker's list; undefined shows nothing chosen. */
export function pickerIndex<T>(list: readonly T[], chosen: T | null): number | undefined {
  const index = chosen === null ? -1 : list.indexOf(chosen);
  return index < 0 ? undefined : index;
}
