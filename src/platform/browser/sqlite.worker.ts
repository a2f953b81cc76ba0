import type { WorkerReply, WorkerRequest } from './sqlite-protocol';
import { openPoolDatabase, startPoolEarly } from './sqlite-pool';
import { SqliteWorkerHost } from './sqlite-worker-host';

/** The database worker: SQLite in WebAssembly on the origin-private file system. */

/** What this worker uses of its global scope (the app compiles against the page's types). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;
const host = new SqliteWorkerHost(openPoolDatabase, (reply) => scope.postMessage(reply));

scope.onmessage = (event) => host.receive(event.data);
startPoolEarly();
