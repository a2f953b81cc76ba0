import type { Db } from './db';

/** The longest a write that nobody waits for stays uncommitted when no other write comes. */
const LATER_MS = 50;

interface QueuedWrite {
  /** Runs the write in its own savepoint; returns what settles its promise once the transaction is over. */
  run(): () => void;
  fail(error: unknown): void;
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
 * Each write runs in its own savepoint, so one that fails takes back only itself. Its
 * promise settles once its transaction has committed: whatever is sent on the strength
 * of a write goes out after the write is in the database.
 */
export class GroupCommit {
  /** In the order they came, to run in that order. */
  private queued: QueuedWrite[] = [];
  /** Whether a write has been committed in this turn: the ones after it wait for its end. */
  private turnBusy = false;
  private laterTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly inSavepoint: (write: () => void) => void;
  private readonly commitAll: (writes: readonly QueuedWrite[]) => (() => void)[];

  constructor(db: Db) {
    this.inSavepoint = db.transaction((write: () => void) => write());
    // SQLite ends the transaction itself on some failures (a full disk): the writes after
    // that would each commit on their own, so they are failed without running.
    this.commitAll = db.transaction((writes: readonly QueuedWrite[]) =>
      writes.map((queued) => (db.inTransaction ? queued.run() : () => queued.fail(new Error('The transaction was rolled back')))),
    );
  }

  /** Runs `write` now or at the end of this turn; resolves with its result once that has committed. */
  write<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queued = this.queuedWrite(write, resolve, reject);
      if (this.turnBusy) {
        this.queued.push(queued);
        return;
      }
      this.turnBusy = true;
      setImmediate(() => {
        this.turnBusy = false;
        this.commit();
      });
      this.commitTogether([queued]);
    });
  }

  /** Runs `write` at the end of a turn with a write that is waited for, or on its own a little later; resolves once committed. */
  writeLater<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push(this.queuedWrite(write, resolve, reject));
      this.laterTimer ??= setTimeout(() => this.commit(), LATER_MS).unref();
    });
  }

  /** Commits what is queued at once: before what was written is read back, and before the database closes. */
  commit(): void {
    clearTimeout(this.laterTimer);
    this.laterTimer = undefined;
    if (this.queued.length > 0) this.commitTogether(this.queued.splice(0));
  }

  private commitTogether(writes: readonly QueuedWrite[]): void {
    let settlements: (() => void)[];
    try {
      settlements = this.commitAll(writes);
    } catch (error) {
      settlements = writes.map((queued) => () => queued.fail(error));
    }
    for (const settle of settlements) settle();
  }

  private queuedWrite<T>(write: () => T, resolve: (value: T) => void, reject: (error: unknown) => void): QueuedWrite {
    return {
      run: () => {
        try {
          let value!: T;
          this.inSavepoint(() => (value = write()));
          return () => resolve(value);
        } catch (error) {
          return () => reject(error);
        }
      },
      fail: reject,
    };
  }
}
