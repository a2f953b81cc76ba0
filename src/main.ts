import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadPlatform } from './platform/provide-platform';

loadPlatform()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => {
    // The app keeps no log; an unbootable app still has to say so on screen.
    document.body.textContent = `Kestrava could not start: ${String(error)}`;
  });
