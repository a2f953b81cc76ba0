import type { LanguageCode } from '../../../protocol/api';
import { ES_TEXTS } from './texts-es';

/**
 * What the service says to a person, in English or Spanish: the language of each request
 * comes from its Accept-Language header.
 */

/**
 * A text for a person: an English template whose `{name}` places are filled from
 * `params`. The Spanish catalogue is keyed by the template, so a text is translated
 * before it is filled; a param that is itself a text is put in the same language.
 */
export interface UserText {
  readonly template: string;
  readonly params?: Readonly<Record<string, string | number | UserText>>;
}

export function userText(template: string, params?: UserText['params']): UserText {
  return params === undefined ? { template } : { template, params };
}

/** `text` in `language`; a template without a Spanish row stays English. */
export function textIn(text: UserText, language: LanguageCode): string {
  const template = language === 'es' ? (ES_TEXTS.get(text.template) ?? text.template) : text.template;
  return template.replace(/\{(\w+)\}/g, (place: string, name: string) => {
    const value = text.params?.[name];
    if (value === undefined) return place;
    return typeof value === 'object' ? textIn(value, language) : String(value);
  });
}

const SPOKEN: readonly LanguageCode[] = ['en', 'es'];
const DEFAULT_LANGUAGE: LanguageCode = 'en';
/** A quality value: 0 to 1, at most three decimals. */
const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * The language to answer in: of the languages that the Accept-Language header names,
 * the one it prefers most ("es", "es-MX" and "es-419" are Spanish), the first on a tie.
 * English when the header is absent or names neither.
 */
export function preferredLanguage(acceptLanguage: string | undefined): LanguageCode {
  if (acceptLanguage === undefined) return DEFAULT_LANGUAGE;
  const known = languagesOfHeaders.get(acceptLanguage);
  if (known !== undefined) return known;
  const language = languageOfHeader(acceptLanguage);
  if (acceptLanguage.length <= KEPT_HEADER_MAX_LENGTH) {
    if (languagesOfHeaders.size >= HEADERS_KEPT) languagesOfHeaders.clear();
    languagesOfHeaders.set(acceptLanguage, language);
  }
  return language;
}

/**
 * The language of each header text seen lately: an app sends the same header with every
 * request, and reading it anew cost more than the rest of choosing the texts. Only short
 * headers are kept, and only so many: what is kept stays small whatever clients send.
 */
const languagesOfHeaders = new Map<string, LanguageCode>();
const HEADERS_KEPT = 256;
const KEPT_HEADER_MAX_LENGTH = 200;

function languageOfHeader(acceptLanguage: string): LanguageCode {
  let best: { language: LanguageCode; quality: number } | undefined;
  for (const range of acceptLanguage.split(',')) {
    const [tag = '', ...parameters] = range.split(';').map((part) => part.trim());
    const language = SPOKEN.find((spoken) => spoken === tag.toLowerCase().split('-')[0]);
    const quality = qualityOf(parameters);
    if (language !== undefined && quality > (best?.quality ?? 0)) best = { language, quality };
  }
  return best?.language ?? DEFAULT_LANGUAGE;
}

/** A range's quality: 1 without a `q`, 0 (not wanted) for a `q` that cannot be read. */
function qualityOf(parameters: string[]): number {
  const q = parameters.find((parameter) => /^q=/i.test(parameter));
  if (q === undefined) return 1;
  return QUALITY.test(q) ? Number(q.slice(2)) : 0;
}
