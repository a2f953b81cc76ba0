import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

/** How often the log is copied into the database file: it grows by at most this much writing. */
const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own mark, in pages of the log, for a checkpoint within a commit. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

/**
 * The checkpointer's thread, with its own connection to the database. A passive
 * checkpoint copies what is in the log into the file and syncs it without holding up
 * the service's writes, which go on appending to the log meanwhile.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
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
 * one inside the commit that fills the log past its mark, syncing the database file
 * there: a pause of milliseconds for whatever push or answer made that commit.
 */
export function checkpointInBackground(db: Db, logError: (error: unknown) => void): Checkpoints {
  db.pragma('wal_autocheckpoint = 0');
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
      worker.postMessage('close');
      return exited;
    },
  };
}
