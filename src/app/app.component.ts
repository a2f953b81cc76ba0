/*
 * Root component of the app, which also words the notice for a database that cannot be opened. The
 * failure signal of the database service feeds a computed value: null while there is no failure,
 * otherwise a title, an advice and a button label in the browser's language. `reload` starts the
 * page over, as most of the advice suggests.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Translator, preferredLanguageOf } from '../core/translator';
import { StorageFailureReason } from '../platform/sqlite';
import { DbaService } from '../services/dba.service';

interface FailureText {
  readonly title: string;
  readonly advice: string;
}

/**
 * Typed as a record over the failure reasons, so a reason added to that type does not compile
 * until it has a text here.
 */
const FAILURE_TEXTS: Readonly<Record<StorageFailureReason, FailureText>> = {
  'in-use': {
    title: 'Kestrava is already open',
    advice: 'Kestrava is open in another tab or window. Close it there, then reload this page.',
  },
  unsupported: {
    title: 'Storage not available',
    advice: 'This browser cannot keep the data of Kestrava. Use a current browser, outside a private window.',
  },
  quota: {
    title: 'Not enough storage space',
    advice: 'There is not enough free space for the data of Kestrava. Free some space, then reload this page.',
  },
  unknown: {
    title: 'Storage could not be opened',
    advice: 'Reload this page. If that does not help, clear the data of this site in the browser settings.',
  },
};

@Component({
  selector: 'ksv-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  templateUrl: '../templates/app.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly failure = inject(DbaService).failure;
  private readonly translator = inject(Translator);
  /**
   * What to tell the user when the database cannot be opened; nothing else can work then.
   * Without the database nothing knows the user's own language, so the browser's is taken.
   */
  readonly storageFailure = computed(() => {
    // Reading the signal inside `computed` makes it a dependency, so the notice appears or goes
    // when the failure changes.
    const failure = this.failure();
    if (!failure) return null;
    // Where there is no navigator or no language list, an empty list is passed on instead of
    // failing.
    const language = preferredLanguageOf(globalThis.navigator?.languages ?? []);
    const texts = FAILURE_TEXTS[failure.reason];
    return {
      title: this.translator.textIn(language, texts.title),
      advice: this.translator.textIn(language, texts.advice),
      reload: this.translator.textIn(language, 'Reload'),
    };
  });

  reload(): void {
    globalThis.location.reload();
  }
}
