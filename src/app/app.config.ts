import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform/provide-platform';
import { apiInterceptor } from './api.interceptor';
import { routes } from './app.routes';
import { Launch } from './launch';
import { provideTranslator } from './translator';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptors([apiInterceptor])),
    provideTranslator(),
    providePlatform(),
    provideAppInitializer(() => inject(Launch).run()),
  ],
};
