import { sessionHinted } from './core/session-hint-storage';
import { keepEarlyWorker } from './platform/browser/early-worker';
import { currentTabName } from './platform/browser/sqlite-storage-lock';

/**
 * The page's first script in a browser (the build's last step bundles it on its own and
 * names it in index.html, with the database worker's file in its data-worker attribute).
 * Where a session is hinted, the launch ends on the dialpad, whose balance waits for the
 * stored session, so for the database: this starts the database worker at once, for the
 * bridge to take over (see early-worker.ts). Without a session the first screen needs no
 * database, and the worker starts with the app's code as before, not competing with it.
 * The worker claims the storage for this tab by the name it is given, as the bridge's own would.
 */
const workerFile = document.currentScript?.dataset['worker'];
if (workerFile && sessionHinted()) {
  keepEarlyWorker(new Worker(new URL(workerFile, document.baseURI), { type: 'module', name: currentTabName() }));
}
