// @vitest-environment node
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { assert, beforeAll, describe, expect, it } from 'vitest';
import { StorageOpenError } from '../sqlite';
import { describeSqliteBridge } from '../testing/sqlite-bridge-contract';
import { BrowserSqliteBridge, WorkerPort } from './sqlite-bridge';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';
import { DatabaseOpener, SqliteWorkerHost, storageFailureReason } from './sqlite-worker-host';
import { stringContaining } from '../../../server/src/testing/matchers';

/**
 * The page's bridge and the worker's host with the real WebAssembly engine, joined
 * by an in-process stand-in for the worker boundary: messages are cloned and
 * delivered in later tasks, as between a page and its worker. Only the storage
 * differs (memory here; the origin-private file system is checked in Chromium).
 */
class InProcessWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private readonly host: SqliteWorkerHost;

  constructor(opener: DatabaseOpener) {
    this.host = new SqliteWorkerHost(opener, (reply) => this.deliver(structuredClone(reply)));
  }

  postMessage(request: WorkerRequest): void {
    const copy = structuredClone(request);
    setTimeout(() => this.terminated || this.host.receive(copy));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker dies as a failing script would. */
  crash(message: string): void {
    this.terminated = true;
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  private deliver(reply: WorkerReply): void {
    setTimeout(() => this.terminated || this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
  }
}

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  // As in the worker: the engine would print every failing statement.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => undefined };
  sqlite3 = await sqlite3InitModule();
});

const memoryOpener: DatabaseOpener = async () => ({ sqlite3, db: new sqlite3.oo1.DB(':memory:') });

describeSqliteBridge('BrowserSqliteBridge with the WebAssembly engine', () => {
  return new BrowserSqliteBridge(() => new InProcessWorker(memoryOpener));
});

describe('BrowserSqliteBridge opening', () => {
  /** A bridge whose workers open with the given outcomes, one worker after another. */
  function bridgeWithWorkers(...openers: DatabaseOpener[]) {
    const workers: InProcessWorker[] = [];
    const bridge = new BrowserSqliteBridge(() => {
      const opener = openers[workers.length];
      assert.isDefined(opener, 'the bridge started more workers than the test has openers for');
      const worker = new InProcessWorker(opener);
      workers.push(worker);
      return worker;
    });
    return { bridge, workers };
  }

  const heldByAnotherTab: DatabaseOpener = async () => {
    throw new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError');
  };

  it('fails with the reason of the storage, ends that worker, and starts afresh on the next attempt', async () => {
    const { bridge, workers } = bridgeWithWorkers(heldByAnotherTab, memoryOpener);

    const failure = await bridge.open('ksv_sms.db').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StorageOpenError);
    expect(failure).toMatchObject({ reason: 'in-use', message: stringContaining('another open Access Handle') });
    expect(workers[0]?.terminated).toBe(true);

    const db = await bridge.open('ksv_sms.db');
    await expect(db.execute('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
    expect(workers).toHaveLength(2);
  });

  it('rejects what is pending and everything later when the worker dies', async () => {
    const { bridge, workers } = bridgeWithWorkers(memoryOpener);
    const db = await bridge.open('ksv_sms.db');
    const pending = db.execute('SELECT 1');
    const [worker] = workers;
    assert.isDefined(worker);

    worker.crash('out of memory');

    await expect(pending).rejects.toThrow('The database worker failed: out of memory');
    await expect(db.execute('SELECT 1')).rejects.toThrow('The database worker failed: out of memory');
  });
});

describe('storageFailureReason', () => {
  it.each([
    { name: 'NoModificationAllowedError', reason: 'in-use' },
    { name: 'QuotaExceededError', reason: 'quota' },
    { name: 'NotSupportedError', reason: 'unsupported' },
    { name: 'SecurityError', reason: 'unsupported' },
    { name: 'NotFoundError', reason: 'unknown' },
  ])('gives $reason for a $name', ({ name, reason }) => {
    expect(storageFailureReason(new DOMException('', name))).toBe(reason);
  });

  it('gives unknown for anything that is not a named error', () => {
    expect(storageFailureReason('Missing required OPFS APIs.')).toBe('unknown');
  });
});
