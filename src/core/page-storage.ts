/**
 * The page's local storage, for the small hints kept outside the database; null where
 * the page has none or the browser forbids it (reading `localStorage` then throws).
 */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
