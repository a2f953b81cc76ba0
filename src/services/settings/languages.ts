/** An interface language that the user can choose for the account. */
export interface Language {
  readonly id: 'en' | 'es';
  readonly name: string;
  /** Country code of the flag picture shown beside the picker. */
  readonly flag: string;
}

const LANGUAGES: readonly Language[] = [
  { id: 'en', name: 'English', flag: 'gb' },
  { id: 'es', name: 'Español', flag: 'es' },
];

/** The languages to choose from, a new list at each call. */
export function availableLanguages(): Language[] {
  return LANGUAGES.map((language) => ({ ...language }));
}
