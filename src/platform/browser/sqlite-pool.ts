import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
// The builder copies the engine's WebAssembly beside the build under a name that carries
// its content's hash, which the browser keeps for good, and gives its address here.
import engineFile from '@sqlite.org/sqlite-wasm/sqlite3.wasm';
import type { EngineDatabase } from './sqlite-engine';
import { claimStorage } from './sqlite-storage-lock';
import { storageFailureReason } from './sqlite-worker-host';
import { type SyncAccessHandle, WriteCoalescingHandle } from './write-coalescing-handle';

/**
 * Opening of database files in the origin-private file system through the
 * "opfs-sahpool" VFS. Runs inside the database worker.
 *
 * The pool holds an exclusive sync access handle on each of its files for as long
 * as the worker lives. A second tab therefore cannot acquire them: its opening fails
 * with NoModificationAllowedError and it never reads or writes the files. Before the
 * pool starts, the worker claims the storage (see claimStorage): a page waits there for
 * the previous page of its tab, and fails there while another tab holds the storage.
 */

/**
 * Waits between tries while the files are still held once the claim is had: the browser
 * lets the lock and the file handles of an ended worker go separately. An earlier build
 * of the app in another tab takes no lock, and it too is met here.
 */
const IN_USE_RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

/** The name under which the engine asks for its WebAssembly. */
const ENGINE_FILE_NAME = 'sqlite3.wasm';

interface InitOptions {
  /** Where the engine finds its files (sqlite3.wasm), given the file's name. */
  locateFile(file: string): string;
}

// The package's typings leave out the init function's options on purpose; the
// engine documents locateFile as the supported way to place the wasm file.
const initEngine = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Sqlite3Static>;

// A failed start is kept: the page ends a worker whose opening failed and starts afresh.
let engine: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

/**
 * Starts the engine and the pool as the worker starts, without waiting for the page's
 * first opening: a worker is started only to open the app's database, and the page may
 * start it long before it asks (see early-worker.ts). A failure here is the opening's to
 * meet, which awaits the same start.
 */
export function startPoolEarly(): void {
  if (!hasSyncAccessHandles()) return;
  pool ??= (engine ??= startEngine()).then(installPool);
  pool.catch(() => undefined);
}

export async function openPoolDatabase(name: string): Promise<EngineDatabase> {
  if (!hasSyncAccessHandles()) {
    throw new DOMException('This browser offers no origin-private file system with sync access', 'NotSupportedError');
  }
  const sqlite3 = await (engine ??= startEngine());
  const poolUtil = await (pool ??= installPool(sqlite3));
  const db = new poolUtil.OpfsSAHPoolDb(`/${name}`);
  useWriteAheadLog(db);
  return { sqlite3, db };
}

/**
 * A commit with a write-ahead log flushes the log once, where a rollback journal flushes
 * the journal, the file and the pool's record of the journal: about half the time of a
 * write on this storage. Without shared memory in the engine, the log needs the exclusive
 * locking mode, which the pool's exclusive handles already amount to. Set before the
 * first read, as the log wants; a file of an earlier build turns to the log on its first
 * opening.
 */
function useWriteAheadLog(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
}

function startEngine(): Promise<Sqlite3Static> {
  // The engine writes each failed statement to the console; the caller gets the error, and the app keeps no log.
  const quiet = () => undefined;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet };
  return initEngine({ locateFile: (file) => new URL(file === ENGINE_FILE_NAME ? engineFile : file, self.location.href).href });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // The page names the worker after its tab.
  await claimStorage(self.name);
  coalesceWritesOfNewHandles();
  for (const delay of IN_USE_RETRY_DELAYS_MS) {
    try {
      return await installPoolOnce(sqlite3);
    } catch (error) {
      if (storageFailureReason(error) !== 'in-use') throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return installPoolOnce(sqlite3);
}

function installPoolOnce(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  return sqlite3.installOpfsSAHPoolVfs({
    // Without this, a failed start tries to delete the pool's directory, which holds the
    // other tab's data. Chromium refuses while that tab holds the files; nothing should rest on that.
    preserveOnInitFailure: true,
    // The engine remembers a failed start; a retry must really try again.
    forceReinitIfPreviouslyFailed: true,
    // The pool reports a failed start on the console as well as to its caller; the app keeps no log.
    verbosity: 0,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
}

/**
 * Each sync access handle made in this worker from now on hands consecutive writes to its
 * file as one (see WriteCoalescingHandle). The pool makes its handles itself and offers no
 * way to give it others, so the wrapping is done where handles are made. The worker exists
 * only for the database, and nothing else in it opens files.
 */
function coalesceWritesOfNewHandles(): void {
  if (writesCoalesced) return;
  writesCoalesced = true;
  const files = FileSystemFileHandle.prototype as unknown as HandleMaker;
  const createPlain = files.createSyncAccessHandle;
  files.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    return new WriteCoalescingHandle(await createPlain.call(this));
  };
}

let writesCoalesced = false;

interface HandleMaker {
  createSyncAccessHandle(this: FileSystemFileHandle): Promise<SyncAccessHandle>;
}

function hasSyncAccessHandles(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}
