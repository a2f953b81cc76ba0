/** The screens of the app by name; `app.` screens are full screen, `home.` screens sit in a tab. */
export type ScreenName =
  | 'app.verify_phone'
  | 'app.verify_code'
  | 'app.account_new'
  | 'obsolete_version'
  | 'home.dialpad'
  | 'home.recent'
  | 'home.msgthreads'
  | 'home.msgthread'
  | 'home.topup'
  | 'home.settings'
  | 'home.route_settings'
  | 'home.account_settings'
  | 'home.credit_card_settings'
  | 'home.transactions'
  | 'home.about'
  | 'app.browse_products'
  | 'app.pay_order';

/** The four tabs of the tab bar, by the screen each one opens first. */
export type TabName = 'dialpad' | 'messages' | 'topup' | 'settings';

export interface ScreenData {
  readonly screen: ScreenName;
  /** The tab that holds the screen; absent for full-screen screens. */
  readonly tab?: TabName;
}

/** The name of the screen a route shows; undefined for the containers `app` and `home`. */
export function screenOf(route: { readonly data: Readonly<Record<string, unknown>> }): ScreenName | undefined {
  return (route.data as Partial<ScreenData>).screen;
}

/** The address of each screen; `home.msgthread` takes its `id` in the address. */
export const SCREEN_PATHS: Readonly<Record<ScreenName, string>> = {
  'app.verify_phone': '/app/verify_phone',
  'app.verify_code': '/app/verify_code',
  'app.account_new': '/app/account_new',
  obsolete_version: '/obsolete_version',
  'home.dialpad': '/app/home/dialpad',
  'home.recent': '/app/home/recent',
  'home.msgthreads': '/app/home/msgthreads',
  'home.msgthread': '/app/home/msgthread',
  'home.topup': '/app/home/topup',
  'home.settings': '/app/home/settings',
  'home.route_settings': '/app/home/route_settings',
  'home.account_settings': '/app/home/account_settings',
  'home.credit_card_settings': '/app/home/credit_card_settings',
  'home.transactions': '/app/home/transactions',
  'home.about': '/app/home/about',
  'app.browse_products': '/app/browse_products',
  'app.pay_order': '/app/pay_order',
};

export const FALLBACK_ADDRESS = '/app/home/dialpad';
