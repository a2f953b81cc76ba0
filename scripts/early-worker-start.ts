/**
 * A part of the build's last step (launch-code.ts), for a build that runs in a browser:
 * it bundles src/database-early-start.ts into a script of its own, named
 * by its content's hash, and has index.html run it first, with the database worker's
 * built file named in its data-worker attribute. The worker then starts as the page
 * does, rather than once the app's initial code has arrived and run (see
 * src/platform/browser/early-worker.ts). A phone build opens its database natively and
 * gets no such script.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { REPO_ROOT } from '../server/src/settings';
import type { BuildStats } from './launch-code';

export const WORKER_SOURCE = 'src/platform/browser/sqlite.worker.ts';
const EARLY_START_SOURCE = 'src/database-early-start.ts';
const EARLY_START_NAME = 'sqlite-early-start';

/** The database worker's built file, as its stats name it. */
export function workerFileOf(stats: BuildStats): string {
  const file = Object.entries(stats.outputs).find(([name, output]) => output.entryPoint === WORKER_SOURCE && name.endsWith('.js'))?.[0];
  if (file === undefined) throw new Error(`The build's stats list no file of ${WORKER_SOURCE}`);
  return file;
}

/** A name for the script that changes with its content, in the builder's form (name-HASH.js), which the service lets the browser keep. */
export function earlyStartFileName(code: string): string {
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 8).toUpperCase();
  return `${EARLY_START_NAME}-${hash}.js`;
}

/**
 * index.html running `scriptFile` as it arrives, without holding the page up (async),
 * right after the page's base address, which its own address and the worker's are
 * relative to (the page is served at every address of the app); the one of an earlier
 * run gives way. The names are the build's own ([A-Za-z0-9-].js): they cannot close an
 * attribute or the element.
 */
export function withEarlyWorkerStart(indexHtml: string, scriptFile: string, workerFile: string): string {
  const withoutOld = indexHtml.replace(new RegExp(`<script src="${EARLY_START_NAME}-[^"]*"[^>]*></script>`), '');
  const base = /<base href="[^"]*">/.exec(withoutOld)?.[0];
  if (base === undefined) throw new Error('index.html has no <base href>: the early start could not find the worker');
  return withoutOld.replace(base, `${base}<script src="${scriptFile}" data-worker="${workerFile}" async></script>`);
}

/** Bundles the early start into `www` and names it in `indexHtml`, which it returns. */
export async function addEarlyWorkerStart(www: string, indexHtml: string, stats: BuildStats): Promise<string> {
  const bundled = await build({
    entryPoints: [join(REPO_ROOT, EARLY_START_SOURCE)],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  const code = bundled.outputFiles[0]?.text ?? '';
  const scriptFile = earlyStartFileName(code);
  writeFileSync(join(www, scriptFile), code);
  return withEarlyWorkerStart(indexHtml, scriptFile, workerFileOf(stats));
}
