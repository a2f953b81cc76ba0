import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { expectedLaunchScreen, fetchScreenCode } from './app/first-screen';
import { sessionHinted } from './core/session-hint';
import { paintHintedTheme } from './core/theme-hint';
import { mediaColourScheme } from './platform/colour-scheme';
import { loadPlatform, openDatabaseEarly } from './platform/provide-platform';
import { DATABASE_NAME } from './services/dba.service';

// The theme first, so that a dark launch draws nothing light.
paintHintedTheme(document, mediaColourScheme(globalThis));

// The code of the screen the launch expects to end on and, where a session is hinted (the
// dialpad's balance waits for the stored token), the database download while the framework
// boots; the first screen opens on the session hint, without the database, so its code is
// asked for first. Phone verification reads nothing stored: the launch opens the database
// once that screen has settled.
const sessionExpected = sessionHinted();
fetchScreenCode(routes, expectedLaunchScreen(sessionExpected), document);
if (sessionExpected) openDatabaseEarly(DATABASE_NAME);

loadPlatform()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => {
    // The app keeps no log; an unbootable app still has to say so on screen.
    document.body.textContent = `Kestrava could not start: ${String(error)}`;
  });
