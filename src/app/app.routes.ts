import { Injector, inject } from '@angular/core';
import { ActivatedRouteSnapshot, ResolveFn, Routes } from '@angular/router';
import type { Profile, ProductCatalogue, TopUpCountry } from '../../protocol/api';
import { AppController } from '../controllers/app/app.controller';
import { CallDialpadController } from '../controllers/call/call-dialpad.controller';
import { CallRecentController } from '../controllers/call/call-recent.controller';
import { MessageThreadController } from '../controllers/message/message-thread.controller';
import { MessagesController } from '../controllers/message/messages.controller';
import { BrowseProductsController } from '../controllers/payments/browse-products.controller';
import { PaymentSetupController } from '../controllers/payments/payment-setup.controller';
import { TopupController } from '../controllers/payments/topup.controller';
import { TransactionsController } from '../controllers/payments/transactions.controller';
import { AboutController } from '../controllers/settings/about.controller';
import { AccountNewController } from '../controllers/settings/account-new.controller';
import { AccountSettingsController } from '../controllers/settings/account-settings.controller';
import { CreditCardSettingsController } from '../controllers/settings/credit-card-settings.controller';
import { ObsoleteVersionController } from '../controllers/settings/obsolete-version.controller';
import { RouteSettingsController } from '../controllers/settings/route-settings.controller';
import { SettingsController } from '../controllers/settings/settings.controller';
import { VerifyCodeController } from '../controllers/settings/verify-code.controller';
import { VerifyPhoneController } from '../controllers/settings/verify-phone.controller';
import { PaymentsService } from '../services/payments.service';
import { SettingsService } from '../services/settings.service';
import { accessGuard } from './access.guard';
import { FALLBACK_ADDRESS, ScreenData } from '../core/screens';
import { TabsPage } from './tabs.page';

function screen(data: ScreenData): { data: ScreenData; canActivate: [typeof accessGuard] } {
  return { data, canActivate: [accessGuard] };
}

/** The profile fetch of each opening of a screen, shared by that opening's resolvers. */
const profileFetches = new WeakMap<ActivatedRouteSnapshot, Promise<Profile>>();

function profileFetch(route: ActivatedRouteSnapshot, settings: SettingsService): Promise<Profile> {
  let fetch = profileFetches.get(route);
  if (fetch === undefined) {
    fetch = settings.getProfile();
    profileFetches.set(route, fetch);
  }
  return fetch;
}

/** The account's profile, fetched afresh before the screens that show what it allows. */
const profile: ResolveFn<Profile> = (route) => profileFetch(route, inject(SettingsService));

/**
 * A list of a payment screen, asked for once the profile has come: offline, the profile
 * fails silently and the screen stays closed without a popup for the list as well.
 */
function afterProfile<T>(fetch: (payments: PaymentsService) => Promise<T>): ResolveFn<T> {
  return async (route) => {
    // The payments service is reached only once the profile has come: created at once,
    // its first transaction fetch would fail offline with a popup of its own.
    const injector = inject(Injector);
    await profileFetch(route, inject(SettingsService));
    return fetch(injector.get(PaymentsService));
  };
}

/** The catalogue of the product screen; a fetch that does not complete keeps the screen closed. */
const product_types = afterProfile<ProductCatalogue>((payments) => payments.getProducts());

/** The countries of the top-up screen. */
const topup_countries = afterProfile<TopUpCountry[]>((payments) => payments.getTopUpCountries());

/** The screen map. Every screen passes the access guard, which also waits for the settings. */
export const routes: Routes = [
  { path: 'obsolete_version', component: ObsoleteVersionController, data: { screen: 'obsolete_version' } },
  {
    path: 'app',
    component: AppController,
    canActivate: [accessGuard],
    children: [
      // The containers have no page of their own: their bare addresses show the fallback.
      { path: '', pathMatch: 'full', redirectTo: FALLBACK_ADDRESS },
      { path: 'verify_phone', component: VerifyPhoneController, ...screen({ screen: 'app.verify_phone' }) },
      { path: 'verify_code', component: VerifyCodeController, ...screen({ screen: 'app.verify_code' }) },
      { path: 'account_new', component: AccountNewController, ...screen({ screen: 'app.account_new' }) },
      {
        path: 'browse_products',
        component: BrowseProductsController,
        resolve: { product_types, profile },
        ...screen({ screen: 'app.browse_products' }),
      },
      { path: 'pay_order', component: PaymentSetupController, ...screen({ screen: 'app.pay_order' }) },
      {
        path: 'home',
        component: TabsPage,
        children: [
          { path: '', pathMatch: 'full', redirectTo: FALLBACK_ADDRESS },
          { path: 'dialpad', component: CallDialpadController, ...screen({ screen: 'home.dialpad', tab: 'dialpad' }) },
          { path: 'recent', component: CallRecentController, ...screen({ screen: 'home.recent', tab: 'dialpad' }) },
          { path: 'msgthreads', component: MessagesController, ...screen({ screen: 'home.msgthreads', tab: 'messages' }) },
          {
            path: 'msgthread/:id',
            component: MessageThreadController,
            ...screen({ screen: 'home.msgthread', tab: 'messages' }),
          },
          {
            path: 'topup',
            component: TopupController,
            resolve: { topup_countries, profile },
            ...screen({ screen: 'home.topup', tab: 'topup' }),
          },
          { path: 'settings', component: SettingsController, ...screen({ screen: 'home.settings', tab: 'settings' }) },
          {
            path: 'route_settings',
            component: RouteSettingsController,
            ...screen({ screen: 'home.route_settings', tab: 'settings' }),
          },
          {
            path: 'account_settings',
            component: AccountSettingsController,
            ...screen({ screen: 'home.account_settings', tab: 'settings' }),
          },
          {
            path: 'credit_card_settings',
            component: CreditCardSettingsController,
            ...screen({ screen: 'home.credit_card_settings', tab: 'settings' }),
          },
          {
            path: 'transactions',
            component: TransactionsController,
            ...screen({ screen: 'home.transactions', tab: 'settings' }),
          },
          { path: 'about', component: AboutController, ...screen({ screen: 'home.about', tab: 'settings' }) },
        ],
      },
    ],
  },
  { path: '**', redirectTo: FALLBACK_ADDRESS },
];
