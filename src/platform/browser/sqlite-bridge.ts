import { SqlResult, SqlStatement, SqlValue, SqliteBridge, SqliteDatabase, StorageOpenError } from '../sqlite';
import { takeEarlyWorker } from './early-worker';
import { currentTabName } from './sqlite-storage-lock';
import type { WorkerAnswers, WorkerReply, WorkerRequest } from './sqlite-protocol';

/** What the bridge needs of a worker; a Web Worker fits. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: WorkerRequest): void;
  terminate(): void;
}

/** Request bodies as the page writes them; the connection adds the id. */
type RequestBody<K extends keyof WorkerAnswers> = Omit<Extract<WorkerRequest, { kind: K }>, 'id'>;

function startSqliteWorker(): WorkerPort {
  // The worker claims the storage for this tab, by the name it is given (see claimStorage).
  return takeEarlyWorker() ?? new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: currentTabName() });
}

/**
 * The browser's SQLite bridge (development run): SQLite in WebAssembly on the
 * origin-private file system, in a dedicated worker. Files persist across reloads and
 * browser restarts. Only one tab at a time can hold the storage; the opening in any
 * other tab fails with StorageOpenError 'in-use' and leaves the first tab's data alone.
 * A page of the same tab (after a navigation or a reload) waits for the one before it.
 */
export class BrowserSqliteBridge implements SqliteBridge {
  private connection: WorkerConnection | null = null;
  private readonly databases = new Map<string, Promise<SqliteDatabase>>();
  private persistenceAsked = false;

  constructor(private readonly startWorker: () => WorkerPort = startSqliteWorker) {}

  open(name: string): Promise<SqliteDatabase> {
    const known = this.databases.get(name);
    if (known) return known;
    this.askForPersistentStorage();
    const opening = this.openInWorker(name);
    this.databases.set(name, opening);
    return opening;
  }

  private async openInWorker(name: string): Promise<SqliteDatabase> {
    const connection = (this.connection ??= new WorkerConnection(this.startWorker()));
    try {
      await connection.request<'open'>({ kind: 'open', database: name });
      return new WorkerDatabase(connection, name);
    } catch (error) {
      this.databases.delete(name);
      // A worker whose storage failed keeps that failure; the next attempt needs a fresh one.
      if (this.databases.size === 0) this.dropConnection(connection);
      throw error instanceof StorageOpenError ? error : new StorageOpenError('unknown', String(error));
    }
  }

  private dropConnection(connection: WorkerConnection): void {
    connection.close();
    if (this.connection === connection) this.connection = null;
  }

  /** Asks once that the browser keep the files under storage pressure; a refusal changes nothing. */
  private askForPersistentStorage(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    globalThis.navigator?.storage?.persist?.().catch(() => false);
  }
}

let pageBridge: BrowserSqliteBridge | null = null;

/**
 * The page's one bridge: the opening that starts before the framework boots and the
 * app's own share it, and with it the one worker that may hold the storage.
 */
export function pageSqliteBridge(): BrowserSqliteBridge {
  return (pageBridge ??= new BrowserSqliteBridge());
}

class WorkerDatabase implements SqliteDatabase {
  constructor(
    private readonly connection: WorkerConnection,
    private readonly name: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.connection.request<'execute'>({ kind: 'execute', database: this.name, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.connection.request<'batch'>({ kind: 'batch', database: this.name, statements });
  }
}

interface PendingRequest {
  readonly kind: WorkerRequest['kind'];
  resolve(value: WorkerAnswers[keyof WorkerAnswers]): void;
  reject(error: Error): void;
}

/** Posts requests to the worker, which answers them in order, and settles each by its id. */
class WorkerConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  /** Set once the worker has failed or been stopped: nothing will answer any more. */
  private endedBecause: string | null = null;

  constructor(private readonly worker: WorkerPort) {
    worker.onmessage = (event) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(`The database worker failed: ${event.message}`);
    };
  }

  request<K extends keyof WorkerAnswers>(body: RequestBody<K>): Promise<WorkerAnswers[K]> {
    const id = this.nextId++;
    return new Promise<WorkerAnswers[K]>((resolve, reject) => {
      if (this.endedBecause !== null) return reject(failure(body.kind, this.endedBecause));
      // The worker answers a request of kind K with WorkerAnswers[K].
      this.pending.set(id, { kind: body.kind, resolve: resolve as PendingRequest['resolve'], reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  close(): void {
    this.worker.terminate();
    this.failAll('The database worker was stopped');
  }

  private settle(reply: WorkerReply): void {
    const request = this.pending.get(reply.id);
    if (!request) return;
    this.pending.delete(reply.id);
    if (reply.ok) request.resolve(reply.value);
    else request.reject(reply.reason ? new StorageOpenError(reply.reason, reply.message) : new Error(reply.message));
  }

  private failAll(message: string): void {
    this.endedBecause = message;
    for (const request of this.pending.values()) request.reject(failure(request.kind, message));
    this.pending.clear();
  }
}

function failure(kind: WorkerRequest['kind'], message: string): Error {
  return kind === 'open' ? new StorageOpenError('unknown', message) : new Error(message);
}
