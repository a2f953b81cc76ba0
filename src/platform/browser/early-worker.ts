/**
 * The database worker started by the page's first script (src/database-early-start.ts), before
 * the app's code has even arrived: the worker's script, the engine and the storage are
 * then ready by the time the app asks for the database, which it would otherwise ask for
 * only once all its initial code had loaded. The page's bridge takes it over, once.
 */
interface EarlyWorker {
  readonly worker: Worker;
  /** Set when the worker failed before the bridge took it: the bridge then starts its own. */
  failure: string | null;
}

const EARLY_WORKER_KEY = 'ksvEarlyDatabaseWorker';

type PageWithEarlyWorker = typeof globalThis & { [EARLY_WORKER_KEY]?: EarlyWorker | null };

/** Keeps the worker for the bridge, noting a failure that comes before the bridge listens. */
export function keepEarlyWorker(worker: Worker): void {
  const early: EarlyWorker = { worker, failure: null };
  worker.onerror = (event) => {
    event.preventDefault();
    early.failure = event.message;
  };
  (globalThis as PageWithEarlyWorker)[EARLY_WORKER_KEY] = early;
}

/** The early worker, once, unless it has failed (then it is stopped); null where none was started. */
export function takeEarlyWorker(): Worker | null {
  const page = globalThis as PageWithEarlyWorker;
  const early = page[EARLY_WORKER_KEY];
  page[EARLY_WORKER_KEY] = null;
  if (!early) return null;
  early.worker.onerror = null;
  if (early.failure === null) return early.worker;
  early.worker.terminate();
  return null;
}
