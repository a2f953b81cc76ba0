import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { providePlatform } from '../platform/provide-platform';
import { apiInterceptor } from './api.interceptor';
import { routes } from './app.routes';
import { FirstScreen, pageIdle } from './first-screen';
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
    // The channel's client is fetched once the first screen is drawn and the launch's data has
    // come (its login needs the stored token), at an idle moment: the first screen's code and data first.
    { provide: CHANNEL_CLIENT_WAIT, useFactory: channelClientWait },
    provideAppInitializer(() => inject(Launch).run()),
  ],
};

function channelClientWait(): Promise<void> {
  const firstScreen = inject(FirstScreen);
  return Promise.all([firstScreen.drawn, firstScreen.launchData]).then(pageIdle);
}
