import { EnvironmentProviders, Injectable, Injector, inject, makeEnvironmentProviders, signal } from '@angular/core';
import {
  InterpolatableTranslation,
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  TranslateService,
  TranslateStore,
  provideMissingTranslationHandler,
  provideTranslateService,
} from '@ngx-translate/core';
import { ES_ADDED_TEXTS, ES_CATALOG } from '../translations/es';

const STARTING_LANGUAGE = 'en';

/**
 * The date locales the display filters format in (dayjs's own English and its Spanish,
 * which the filters load). The translator holds only the choice: dayjs comes with the
 * screens that show dates, not with the launch.
 */
const DATE_LOCALES: ReadonlySet<string> = new Set(['en', 'es']);

const SPANISH: ReadonlyMap<string, string> = new Map([...ES_CATALOG, ...ES_ADDED_TEXTS]);

/**
 * The interface texts: one process-wide interface language and one date locale, which
 * change separately. English texts are the keys; only a Spanish catalog exists.
 */
@Injectable({ providedIn: 'root' })
export class Translator {
  private readonly interfaceLanguage = signal(STARTING_LANGUAGE);
  private readonly locale = signal(STARTING_LANGUAGE);
  /** Absent where no page is rendered (services alone, their tests). */
  private readonly templates = inject(TranslateService, { optional: true });

  /** The current interface language code ("en" or "es"). */
  readonly language = this.interfaceLanguage.asReadonly();
  /** The locale that the display filters format dates in. */
  readonly dateLocale = this.locale.asReadonly();

  /**
   * The Spanish text when the interface is Spanish and the catalog holds `text` exactly
   * as a key; otherwise `text` itself. Case is never folded and punctuation counts.
   * Read inside a signal context it tracks the language.
   */
  lookupText(text: string): string {
    return this.textIn(this.interfaceLanguage(), text);
  }

  /** `text` in `language` by the same rule, whatever the interface language is. */
  textIn(language: string, text: string): string {
    if (language !== 'es') return text;
    return SPANISH.get(text) ?? text;
  }

  /** Switches every visible text at once: pages through their `translate` pipes, code through `lookupText`. */
  setInterfaceLanguage(code: string): void {
    this.interfaceLanguage.set(code);
    // Keeps ngx-translate's own notion of the language (and its change events) in step.
    this.templates?.use(code);
  }

  /** Sets the locale of date formatting; a code without a date locale leaves the locale as it was. */
  setDateLocale(code: string): void {
    if (DATE_LOCALES.has(code)) this.locale.set(code);
  }
}

/**
 * The `translate` pipe resolves every key here: ngx-translate holds no texts of its own,
 * so each key reaches this handler and gets exactly `lookupText`'s answer, without
 * interpolation.
 */
@Injectable()
class CatalogLookup extends MissingTranslationHandler {
  // Resolved on first use: the Translator itself depends on TranslateService.
  private readonly injector = inject(Injector);

  handle(params: MissingTranslationHandlerParams): string {
    return this.injector.get(Translator).lookupText(params.key);
  }
}

/**
 * Keys are whole English texts, several holding ". ": a key is never read as a dot path
 * into nested tables, nor matched against inherited object members.
 */
@Injectable()
class WholeTextKeyStore extends TranslateStore {
  override getTranslationValue(language: string, key: string): InterpolatableTranslation {
    const table: Readonly<Record<string, InterpolatableTranslation>> | undefined = this.getTranslations(language);
    return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
  }
}

/** ngx-translate for the pages, answering with the Translator's lookup in its current language. */
export function provideTranslator(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService({
      lang: STARTING_LANGUAGE,
      missingTranslationHandler: provideMissingTranslationHandler(CatalogLookup),
    }),
    { provide: TranslateStore, useClass: WholeTextKeyStore },
  ]);
}

/**
 * The interface language that a browser's list of preferred languages (most wanted
 * first, such as "es-MX", "en-US") asks for: the first of them that is Spanish or
 * English, else English.
 */
export function preferredLanguageOf(languages: readonly string[]): string {
  const spoken = languages.map((tag) => tag.toLowerCase().split('-')[0]).find((code) => code === 'es' || code === 'en');
  return spoken ?? STARTING_LANGUAGE;
}

/**
 * The message shown after sign-up, translated piece by piece: "…ready to use." and, with
 * a courtesy credit, a blank line and "You have $5 to try our services for free".
 */
export function welcomeMessage(lookup: (text: string) => string, courtesyCredit: number): string {
  const created = `${lookup('Your new account was created and is ready to use')}.`;
  const message =
    courtesyCredit > 0 ? `${created}\n\n${lookup('You have')} $${courtesyCredit} ${lookup('to try our services for free')}` : created;
  return lookup(message);
}
