import { keepEarlyWorker } from './early-worker';
import { currentTabName } from './sqlite-storage-lock';

/**
 * The page's first script in a browser (the build's last step bundles it on its own and
 * names it in index.html, with the database worker's file in its data-worker attribute):
 * starts the database worker at once, for the bridge to take over (see early-worker.ts).
 * The worker claims the storage for this tab by the name it is given, as the bridge's own would.
 */
const workerFile = document.currentScript?.dataset['worker'];
if (workerFile) keepEarlyWorker(new Worker(new URL(workerFile, document.baseURI), { type: 'module', name: currentTabName() }));
