import type { Db } from './db';

/** The longest a write that nobody waits for stays uncommitted when no other write comes. */
const LATER_MS = 50;

/** Made once: an error captures its stack when made, a cost per write otherwise. */
const NOT_RUN = { error: new Error('The write did not run') };

interface Queued {
  /** Runs the write, in the transaction or savepoint its caller opened. */
  perform(): void;
  fail(error: unknown): void;
  /** Settles the write's promise with what came of it. */
  settle(): void;
}

/** One write and the promise it settles. Made per write: a class, not closures, keeps that cheap. */
class QueuedWrite<T> implements Queued {
  private outcome: { value: T } | { error: unknown } = NOT_RUN;

  constructor(
    private readonly write: () => T,
    private readonly resolve: (value: T) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  perform(): void {
    this.outcome = { value: this.write() };
  }

  fail(error: unknown): void {
    this.outcome = { error };
  }

  settle(): void {
    if ('error' in this.outcome) this.reject(this.outcome.error);
    else this.resolve(this.outcome.value);
  }
}

/**
 * Writes that arrive together committed together: a commit costs about the same for
 * one row as for a hundred, and the pushes and acknowledgements of many clients come in
 * bursts. The first write of a turn of the event loop is committed at once, on its own,
 * so that a lone write waits for nobody; those that come after it in the same turn are
 * committed in one transaction when the turn ends. A write that nobody waits for (a
 * message's acknowledgement, say) goes with them, or on its own {@link LATER_MS} later:
 * never in the way of one that is waited for.
 *
 * Each write of a shared transaction runs in its own savepoint, so one that fails takes
 * back only itself. Its promise settles once its transaction has committed: whatever is
 * sent on the strength of a write goes out after the write is in the database.
 */
export class GroupCommit {
  /** In the order they came, to run in that order. */
  private queued: Queued[] = [];
  /** Whether a write has been committed in this turn: the ones after it wait for its end. */
  private turnBusy = false;
  private laterTimer: ReturnType<typeof setTimeout> | undefined;
  /** A transaction of its own, or a savepoint within the one open. */
  private readonly performAlone: (queued: Queued) => void;
  private readonly performAll: (writes: readonly Queued[]) => void;

  constructor(db: Db) {
    this.performAlone = db.transaction((queued: Queued) => queued.perform());
    this.performAll = db.transaction((writes: readonly Queued[]) => {
      for (const queued of writes) {
        // SQLite ends the transaction itself on some failures (a full disk): the writes
        // after that would each commit on their own, so they fail without running.
        if (db.inTransaction) this.tryAlone(queued);
        else queued.fail(new Error('The transaction was rolled back'));
      }
    });
  }

  /** Runs `write` now or at the end of this turn; resolves with its result once that has committed. */
  write<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queued = new QueuedWrite(write, resolve, reject);
      if (this.turnBusy) {
        this.queued.push(queued);
        return;
      }
      this.turnBusy = true;
      setImmediate(() => {
        this.turnBusy = false;
        this.commit();
      });
      this.tryAlone(queued);
      queued.settle();
    });
  }

  /** Runs `write` at the end of a turn with a write that is waited for, or on its own a little later; resolves once committed. */
  writeLater<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push(new QueuedWrite(write, resolve, reject));
      this.laterTimer ??= setTimeout(() => this.commit(), LATER_MS).unref();
    });
  }

  /** Commits what is queued at once: before what was written is read back, and before the database closes. */
  commit(): void {
    clearTimeout(this.laterTimer);
    this.laterTimer = undefined;
    if (this.queued.length === 0) return;
    const writes = this.queued;
    this.queued = [];
    try {
      this.performAll(writes);
    } catch (error) {
      for (const queued of writes) queued.fail(error);
    }
    for (const queued of writes) queued.settle();
  }

  private tryAlone(queued: Queued): void {
    try {
      this.performAlone(queued);
    } catch (error) {
      queued.fail(error);
    }
  }
}
