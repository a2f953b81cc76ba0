import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

/** How often the checkpointer looks at the log when it last caught up with it. */
const CHECKPOINT_INTERVAL_MS = 200;
/**
 * SQLite's own checkpoint within a commit stays as a backstop, at a mark of pages of the
 * log four times its default of 1000: it runs only when writes come so
 * densely that the checkpointer never finds the log all copied.
 */
const BACKSTOP_PAGES = 4096;
/** SQLite's own mark when the checkpointer is gone. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

/**
 * The checkpointer's thread, with its own connection to the database. A passive
 * checkpoint copies what is in the log into the file and syncs it without holding up
 * the service's writes, which go on appending to the log meanwhile. The log starts over
 * from its beginning (rather than growing) at the first write after a checkpoint has
 * copied all of it, so while writes came during one, the next follows at once.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
let timer;
const checkpoint = () => {
  let behind = false;
  try {
    const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    behind = checkpointed < log;
  } catch (error) {
    parentPort.postMessage(String(error));
  }
  timer = setTimeout(checkpoint, behind ? 0 : workerData.intervalMs);
};
timer = setTimeout(checkpoint, workerData.intervalMs);
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Stops the checkpoints; the database's own close then copies in what is left. */
  close(): Promise<void>;
}

/**
 * Moves the checkpoints of `db` out of the service's thread. SQLite would otherwise run
 * one inside the commit that fills the log past its mark (every few hundred commits),
 * syncing the database file there: a pause of milliseconds for whatever push or answer
 * made that commit.
 */
export function checkpointInBackground(db: Db, logError: (error: unknown) => void): Checkpoints {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, path: db.name, intervalMs: CHECKPOINT_INTERVAL_MS } });
  worker.unref();
  worker.on('message', logError);
  worker.on('error', logError);
  let closing = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      // A checkpointer that died is replaced by SQLite's own: the log must not grow without end.
      if (!closing) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
      resolve();
    }),
  );
  return {
    close: () => {
      closing = true;
      // Unreferenced, the worker would let the process end before its exit is heard,
      // and whoever waits for this close would never see it complete.
      worker.ref();
      worker.postMessage('close');
      return exited;
    },
  };
}
