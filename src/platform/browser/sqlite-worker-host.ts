import type { StorageFailureReason } from '../sqlite';
import { EngineDatabase, executeBatch, executeStatement } from './sqlite-engine';
import type { WorkerAnswers, WorkerReply, WorkerRequest } from './sqlite-protocol';

/** Opens a database file of the engine; throws the platform's error when the storage cannot be had. */
export type DatabaseOpener = (name: string) => Promise<EngineDatabase>;

/**
 * The worker's side of the database bridge. Requests are handled strictly one after
 * another in the order they arrive, also while an opening waits for the storage, so
 * statements run in the order the page issued them. Every request gets exactly one
 * reply; a failure answers only its own request.
 */
export class SqliteWorkerHost {
  private readonly databases = new Map<string, EngineDatabase>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly openDatabase: DatabaseOpener,
    private readonly reply: (reply: WorkerReply) => void,
  ) {}

  receive(request: WorkerRequest): void {
    this.queue = this.queue.then(async () => this.reply(await this.answer(request)));
  }

  private async answer(request: WorkerRequest): Promise<WorkerReply> {
    try {
      return { id: request.id, ok: true, value: await this.run(request) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return request.kind === 'open'
        ? { id: request.id, ok: false, message, reason: storageFailureReason(error) }
        : { id: request.id, ok: false, message };
    }
  }

  private async run(request: WorkerRequest): Promise<WorkerAnswers[keyof WorkerAnswers]> {
    switch (request.kind) {
      case 'open':
        await this.open(request.database);
        return null;
      case 'execute':
        return executeStatement(this.database(request.database), request.sql, request.params);
      case 'batch':
        return executeBatch(this.database(request.database), request.statements);
    }
  }

  private async open(name: string): Promise<void> {
    if (!this.databases.has(name)) this.databases.set(name, await this.openDatabase(name));
  }

  private database(name: string): EngineDatabase {
    const database = this.databases.get(name);
    if (!database) throw new Error(`The database "${name}" is not open`);
    return database;
  }
}

/**
 * Why the storage could not be had, from the error the browser gave. The browser's
 * file-system errors are DOMExceptions told apart by name.
 */
export function storageFailureReason(error: unknown): StorageFailureReason {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  switch (name) {
    // Another tab's worker holds the sync access handles of the pool's files.
    case 'NoModificationAllowedError':
      return 'in-use';
    case 'QuotaExceededError':
      return 'quota';
    // No origin-private file system here, or not in this context (insecure page, some private windows).
    case 'NotSupportedError':
    case 'SecurityError':
      return 'unsupported';
    default:
      return 'unknown';
  }
}
