import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { keepAppReadableAfterOverlays } from './overlay-screen-reader';

/**
 * Ionic for the whole app, as `provideIonicAngular` sets it up, less its modal and
 * popover controllers: providing them at the root would put both overlays' code into
 * the first bundle. The screens that open modals by code get them through `ModalScreens`,
 * which brings the modal controller with the first modal; the pickers' popovers come
 * with the select component.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that it runs as custom elements.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      keepAppReadableAfterOverlays(document);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
