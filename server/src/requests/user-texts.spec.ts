import { describe, expect, it } from 'vitest';
import { ES_TEXTS } from './texts-es';
import { preferredLanguage, textIn, userText } from './user-texts';

describe('the language of an answer', () => {
  it.each([
    ['es', 'es'],
    ['es-MX', 'es'],
    ['ES-mx', 'es'],
    ['es-419,es;q=0.9,en;q=0.8', 'es'],
    ['en-US,en;q=0.9,es;q=0.8', 'en'],
    ['en', 'en'],
    // Of the languages spoken here, the one preferred most.
    ['fr-FR,fr;q=0.9,es;q=0.5', 'es'],
    ['en;q=0.2, es;q=0.8', 'es'],
    ['es;q=0.5, en;q=0.5', 'es'],
    // Absent, unknown, refused or unreadable: English.
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'en'],
    ['*', 'en'],
    ['es;q=0', 'en'],
    ['es;q=high', 'en'],
    ['español', 'en'],
  ])('for Accept-Language %j is %s, every time it is asked', (header, language) => {
    expect([preferredLanguage(header), preferredLanguage(header)]).toEqual([language, language]);
  });

  it('answers a long header, which it does not keep, as a short one', () => {
    const long = `${'x-private-use-tag;q=0.1, '.repeat(20)}es;q=0.9`;
    expect([preferredLanguage(long), preferredLanguage(long)]).toEqual(['es', 'es']);
  });
});

describe('a text for a person', () => {
  const wait = userText('{reason}: please try again in {wait}', {
    reason: userText('Too many codes were asked for this number'),
    wait: userText('{count} seconds', { count: 30 }),
  });

  it.each([
    ['en', 'Too many codes were asked for this number: please try again in 30 seconds'],
    ['es', 'Se pidieron demasiados códigos para este número: por favor intente de nuevo en 30 segundos'],
  ] as const)('is filled in %s, its params translated too', (language, said) => {
    expect(textIn(wait, language)).toBe(said);
  });

  it('stays English without a Spanish row, and fills only the places it has params for', () => {
    expect(textIn(userText('"{field}" must be {kind}', { field: 'x{kind}' }), 'es')).toBe('"x{kind}" must be {kind}');
  });

  it('has a Spanish row with the same places as its English key', () => {
    const places = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((match) => match[0]).sort();
    for (const [english, spanish] of ES_TEXTS) expect([english, places(spanish)]).toEqual([english, places(english)]);
  });
});
