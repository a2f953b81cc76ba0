import { Injector, inject } from '@angular/core';
import { ActivatedRouteSnapshot, ResolveFn, Routes } from '@angular/router';
import type { Profile, ProductCatalogue, TopUpCountry } from '../../protocol/api';
import { AppController } from '../controllers/app/app.controller';
import { PaymentsService } from '../services/payments.service';
import { SettingsService } from '../services/settings.service';
import { AlertPopups } from '../core/alert-popups';
import { ApiFailure } from '../core/api-client';
import { Translator } from '../core/translator';
import { accessGuard } from './access.guard';
import { DEFAULT_ERROR_MESSAGE, UNAUTHORIZED, messageOf } from './api.interceptor';
import { FALLBACK_ADDRESS, ScreenData } from '../core/screens';

function screen(data: ScreenData): { data: ScreenData; canActivate: [typeof accessGuard] } {
  return { data, canActivate: [accessGuard] };
}

/** The profile fetch of each opening of a screen, shared by that opening's resolvers. */
const profileFetches = new WeakMap<ActivatedRouteSnapshot, Promise<Profile>>();

/** Run in the resolver's injection context, before any wait. */
function profileFetch(route: ActivatedRouteSnapshot): Promise<Profile> {
  let fetch = profileFetches.get(route);
  if (fetch === undefined) {
    const told = tellProfileFailure();
    fetch = inject(SettingsService)
      .getProfile()
      .catch((error: unknown) => {
        told(error);
        throw error;
      });
    profileFetches.set(route, fetch);
  }
  return fetch;
}

/**
 * The profile request shows no popup of its own (the minute's refresh runs unseen), so a
 * screen that waits for it says why it does not open: the service's message, or that the
 * connection is missing. A refused session has already ended it, and shows nothing.
 */
function tellProfileFailure(): (error: unknown) => void {
  const popups = inject(AlertPopups);
  const translator = inject(Translator);
  return (error) => {
    if (!(error instanceof ApiFailure) || error.status === UNAUTHORIZED) return;
    void popups.errorPopup(messageOf(error.body) ?? translator.lookupText(DEFAULT_ERROR_MESSAGE));
  };
}

/** The account's profile, fetched afresh before the screens that show what it allows. */
const profile: ResolveFn<Profile> = (route) => profileFetch(route);

/**
 * A list of a payment screen, asked for once the profile has come: offline, the profile
 * fails silently and the screen stays closed without a popup for the list as well.
 */
function afterProfile<T>(fetch: (payments: PaymentsService) => Promise<T>): ResolveFn<T> {
  return async (route) => {
    // The payments service is reached only once the profile has come: created at once,
    // its first transaction fetch would fail offline with a popup of its own.
    const injector = inject(Injector);
    await profileFetch(route);
    return fetch(injector.get(PaymentsService));
  };
}

/** The catalogue of the product screen; a fetch that does not complete keeps the screen closed. */
const product_types = afterProfile<ProductCatalogue>((payments) => payments.getProducts());

/** The countries of the top-up screen. */
const topup_countries = afterProfile<TopUpCountry[]>((payments) => payments.getTopUpCountries());

/**
 * The screen map. Every screen passes the access guard, which also waits for the
 * settings. Each screen's code is loaded when the screen is first opened.
 */
export const routes: Routes = [
  {
    path: 'obsolete_version',
    loadComponent: () => import('../controllers/settings/obsolete-version.controller').then((m) => m.ObsoleteVersionController),
    data: { screen: 'obsolete_version' },
  },
  {
    path: 'app',
    component: AppController,
    canActivate: [accessGuard],
    children: [
      // The containers have no page of their own: their bare addresses show the fallback.
      { path: '', pathMatch: 'full', redirectTo: FALLBACK_ADDRESS },
      {
        path: 'verify_phone',
        loadComponent: () => import('../controllers/settings/verify-phone.controller').then((m) => m.VerifyPhoneController),
        ...screen({ screen: 'app.verify_phone' }),
      },
      {
        path: 'verify_code',
        loadComponent: () => import('../controllers/settings/verify-code.controller').then((m) => m.VerifyCodeController),
        ...screen({ screen: 'app.verify_code' }),
      },
      {
        path: 'account_new',
        loadComponent: () => import('../controllers/settings/account-new.controller').then((m) => m.AccountNewController),
        ...screen({ screen: 'app.account_new' }),
      },
      {
        path: 'browse_products',
        loadComponent: () => import('../controllers/payments/browse-products.controller').then((m) => m.BrowseProductsController),
        resolve: { product_types, profile },
        ...screen({ screen: 'app.browse_products' }),
      },
      {
        path: 'pay_order',
        loadComponent: () => import('../controllers/payments/payment-setup.controller').then((m) => m.PaymentSetupController),
        ...screen({ screen: 'app.pay_order' }),
      },
      {
        path: 'home',
        loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
        children: [
          { path: '', pathMatch: 'full', redirectTo: FALLBACK_ADDRESS },
          {
            path: 'dialpad',
            loadComponent: () => import('../controllers/call/call-dialpad.controller').then((m) => m.CallDialpadController),
            ...screen({ screen: 'home.dialpad', tab: 'dialpad' }),
          },
          {
            path: 'recent',
            loadComponent: () => import('../controllers/call/call-recent.controller').then((m) => m.CallRecentController),
            ...screen({ screen: 'home.recent', tab: 'dialpad' }),
          },
          {
            path: 'msgthreads',
            loadComponent: () => import('../controllers/message/messages.controller').then((m) => m.MessagesController),
            ...screen({ screen: 'home.msgthreads', tab: 'messages' }),
          },
          {
            path: 'msgthread/:id',
            loadComponent: () => import('../controllers/message/message-thread.controller').then((m) => m.MessageThreadController),
            ...screen({ screen: 'home.msgthread', tab: 'messages' }),
          },
          {
            path: 'topup',
            loadComponent: () => import('../controllers/payments/topup.controller').then((m) => m.TopupController),
            resolve: { topup_countries, profile },
            ...screen({ screen: 'home.topup', tab: 'topup' }),
          },
          {
            path: 'settings',
            loadComponent: () => import('../controllers/settings/settings.controller').then((m) => m.SettingsController),
            ...screen({ screen: 'home.settings', tab: 'settings' }),
          },
          {
            path: 'route_settings',
            loadComponent: () => import('../controllers/settings/route-settings.controller').then((m) => m.RouteSettingsController),
            ...screen({ screen: 'home.route_settings', tab: 'settings' }),
          },
          {
            path: 'account_settings',
            loadComponent: () => import('../controllers/settings/account-settings.controller').then((m) => m.AccountSettingsController),
            ...screen({ screen: 'home.account_settings', tab: 'settings' }),
          },
          {
            path: 'credit_card_settings',
            loadComponent: () =>
              import('../controllers/settings/credit-card-settings.controller').then((m) => m.CreditCardSettingsController),
            ...screen({ screen: 'home.credit_card_settings', tab: 'settings' }),
          },
          {
            path: 'transactions',
            loadComponent: () => import('../controllers/payments/transactions.controller').then((m) => m.TransactionsController),
            ...screen({ screen: 'home.transactions', tab: 'settings' }),
          },
          {
            path: 'about',
            loadComponent: () => import('../controllers/settings/about.controller').then((m) => m.AboutController),
            ...screen({ screen: 'home.about', tab: 'settings' }),
          },
        ],
      },
    ],
  },
  { path: '**', redirectTo: FALLBACK_ADDRESS },
];
