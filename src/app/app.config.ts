import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { providePlatform } from '../platform/provide-platform';
import { apiInterceptor } from './api.interceptor';
import { routes } from './app.routes';
import { FirstScreen } from './first-screen';
import { Launch } from './launch';
import { provideIonic } from './provide-ionic';
import { provideTranslator } from '../core/translator';
import { CHANNEL_CLIENT_WAIT } from '../services/ksvsocket.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A value a screen needs that cannot be had keeps the current screen; the API client
    // has shown its popup where the command has one.
    provideRouter(routes, withRouterConfig({ resolveNavigationPromiseOnError: true })),
    provideHttpClient(withInterceptors([apiInterceptor])),
    provideTranslator(),
    providePlatform(),
    // The channel's client is fetched once the first screen is drawn, not before it.
    { provide: CHANNEL_CLIENT_WAIT, useFactory: () => inject(FirstScreen).drawn },
    provideAppInitializer(() => inject(Launch).run()),
  ],
};
