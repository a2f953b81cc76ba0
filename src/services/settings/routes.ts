import { inject } from '@angular/core';
import { Translator } from '../../core/translator';
import { SettingsStore } from './settings-store';

/** The `default_route` value that means "ask before every call". */
export const ALWAYS_ASK_ROUTE = -1;

/** One calling route; `name` and `desc` are in the interface language of the moment the list was built. */
export interface Route {
  readonly id: number;
  readonly name: string;
  readonly desc: string;
}

export interface RouteList {
  readonly routes: Route[];
  /** The route used without asking, or -1 ("always ask"); stored text such as "2" is read as its number. */
  readonly defaultRoute: number;
}

/** The fixed routes, with their English texts (the catalog keys). */
export const ROUTES: readonly Route[] = [
  { id: 1, name: 'Premium', desc: 'Best quality at any time' },
  { id: 2, name: 'Economy', desc: 'Standard quality, more affordable price' },
  { id: 3, name: 'Special', desc: 'Only Cuba, 50 cents daytime, 43 cents nights and weekends' },
];

/** The English name of a route (its catalog key); undefined for an id this app does not know. */
export function routeNameKey(id: number): string | undefined {
  return ROUTES.find((route) => route.id === id)?.name;
}

/** The calling routes with the stored default route. Made by `SettingsService` in its injection context. */
export class RouteChoices {
  private readonly translator = inject(Translator);

  constructor(private readonly store: SettingsStore) {}

  async listRoutes(): Promise<RouteList> {
    const routes = ROUTES.map((route) => ({
      id: route.id,
      name: this.translator.lookupText(route.name),
      desc: this.translator.lookupText(route.desc),
    }));
    if (this.store.get('default_route') === undefined) this.store.set('default_route', ALWAYS_ASK_ROUTE);
    return { routes, defaultRoute: Number(this.store.get('default_route')) };
  }
}
