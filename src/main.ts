import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadPlatform, openDatabaseEarly } from './platform/provide-platform';
import { DATABASE_NAME } from './services/dba.service';

// Nothing is drawn before the settings are read: their database starts opening first.
openDatabaseEarly(DATABASE_NAME);

loadPlatform()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => {
    // The app keeps no log; an unbootable app still has to say so on screen.
    document.body.textContent = `Kestrava could not start: ${String(error)}`;
  });
