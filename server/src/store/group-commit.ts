import type { Db } from './db';

interface QueuedWrite {
  /** Runs the write in its own savepoint; returns what settles its promise once the transaction is over. */
  run(): () => void;
  fail(error: unknown): void;
}

/**
 * Writes that arrive together, in one turn of the event loop, committed in one
 * transaction at the end of that turn: a commit costs about the same for one row as for
 * a hundred, and the pushes and acknowledgements of many clients come in bursts. Each
 * write runs in its own savepoint, so one that fails takes back only itself. Its promise
 * settles once the transaction has committed: whatever is sent on the strength of a
 * write goes out after the write is in the database.
 */
export class GroupCommit {
  private queued: QueuedWrite[] = [];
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

  /** Runs `write` in the transaction that closes this turn; resolves with its result once that has committed. */
  write<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => this.commit());
      this.queued.push({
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
      });
    });
  }

  /** Commits what is queued at once: before the database closes. */
  commit(): void {
    if (this.queued.length === 0) return;
    const writes = this.queued;
    this.queued = [];
    let settlements: (() => void)[];
    try {
      settlements = this.commitAll(writes);
    } catch (error) {
      settlements = writes.map((queued) => () => queued.fail(error));
    }
    for (const settle of settlements) settle();
  }
}
