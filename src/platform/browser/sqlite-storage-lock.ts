/**
 * The claim on the app's storage, taken by the database worker before its pool touches
 * the files, and held for as long as the worker lives: the browser lets it go only when
 * the worker's context is gone, which for the page's worker is when the page is.
 *
 * Two pages may want the storage at once for two reasons, told apart here:
 * - the previous page of the same tab is still going away (a navigation or reload): the
 *   new page queues behind it, however long that takes; the browser's lock queue hands
 *   the storage over in order, once the old worker is gone;
 * - another tab that stays open holds it: the new page gets NoModificationAllowedError,
 *   the same error the pool's files give, and tells the user the app is open elsewhere.
 *
 * Which tab a page belongs to is kept in the tab's session storage, which the pages of a
 * tab share and a new tab starts without. Each worker also holds a shared lock named by
 * its tab, taken before the storage claim, so that the holder of the claim can be matched
 * to its tab by the lock manager's client id. A lock names no tab reliably otherwise: a
 * page cannot map another client's id to a tab, and a ping answered by pages could be
 * answered by the leaving page itself, whose scripts may still run for a while.
 */
const STORAGE_LOCK = 'ksv-db';

/** The key in session storage under which the pages of one tab find the tab's name. */
const TAB_KEY = 'ksv-tab';

function tabLockName(tab: string): string {
  return `${STORAGE_LOCK}-tab:${tab}`;
}

/** This tab's name, made on its first page; a page without session storage counts as a tab of its own. */
export function currentTabName(): string {
  try {
    const known = sessionStorage.getItem(TAB_KEY);
    if (known !== null) return known;
    const made = newTabName();
    sessionStorage.setItem(TAB_KEY, made);
    return made;
  } catch {
    return newTabName();
  }
}

/** Unique enough among the tabs of one browser; also on a page that is not a secure context, where crypto.randomUUID is missing. */
function newTabName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Takes the storage for this worker's life, for a page of the tab named `tab`. Waits
 * while a page of the same tab holds it; throws NoModificationAllowedError while
 * another tab does.
 */
export async function claimStorage(tab: string): Promise<void> {
  const locks = navigator.locks;
  await holdForLife(locks, tabLockName(tab), { mode: 'shared' });
  while (!(await holdForLife(locks, STORAGE_LOCK, { ifAvailable: true }))) {
    const holder = await storageHolder(locks);
    // Let go between the failed try and the look: try again.
    if (holder === undefined) continue;
    if (!holder.tabs.includes(tabLockName(tab))) {
      throw new DOMException('The storage is held by the app in another tab', 'NoModificationAllowedError');
    }
    await holdForLife(locks, STORAGE_LOCK, {});
    return;
  }
}

/** The locks held by the client that holds the storage, if one does. */
async function storageHolder(locks: LockManager): Promise<{ tabs: string[] } | undefined> {
  const { held = [] } = await locks.query();
  const claim = held.find((lock) => lock.name === STORAGE_LOCK);
  if (claim === undefined) return undefined;
  const tabs = held.filter((lock) => lock.clientId === claim.clientId).map((lock) => lock.name ?? '');
  return { tabs };
}

/**
 * Requests a lock and keeps it until this context ends. Resolves once granted (true), or,
 * with `ifAvailable`, at once with false when it is not free.
 */
function holdForLife(locks: LockManager, name: string, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((settle, fail) => {
    locks
      .request(name, options, (lock) => {
        settle(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(fail);
  });
}
