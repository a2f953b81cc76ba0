/**
 * The build's last step (`npm run build` and `build:phone` run it after `ng build
 * --stats-json`, naming the output folder: www, www-phone). It tunes the launch, then
 * removes the build's stats file:
 *
 * - It writes into the folder's index.html, for each screen a launch can end on, the
 *   built files of its code beyond the initial ones. A screen's code is one lazily
 *   imported file whose imports the browser discovers only once it has parsed that
 *   file, which it does after the framework's boot, one long task. Told the whole list
 *   at the start (`preloadLaunchCode` in src/app/first-screen.ts), the browser fetches
 *   the files while the framework boots.
 * - It marks with V8's compile hint each initial file and each file of the launch
 *   screens' code: nearly all of that code runs at start, and compiled in one go while
 *   it downloads it costs far less than function by function on the page's one thread
 *   during the boot. Other engines read a comment.
 * - In a build for the browser, it has the page start the database worker first of all
 *   (early-worker-start.ts).
 * - It has the page ask at once for its large initial files. The builder's own preloads
 *   name only the page script's direct imports; a file deeper in the graph is asked for
 *   once the files that import it have come, and the largest, the framework's, then
 *   compile last, while everything else waits for them.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../server/src/settings';
import phoneRuntime from '../capacitor.config';
import { LAUNCH_CODE_ELEMENT_ID } from '../src/app/launch-code-element';
import { addEarlyWorkerStart } from './early-worker-start';

/**
 * The source files whose code each launch screen needs, containers first; they are the
 * `loadComponent` imports of the screen's routes in src/app/app.routes.ts. A name that
 * no longer matches a lazily loaded file fails the build.
 */
export const LAUNCH_SCREEN_SOURCES = {
  'app.verify_phone': ['src/controllers/settings/verify-phone.controller.ts'],
  'home.dialpad': ['src/app/tabs.page.ts', 'src/controllers/call/call-dialpad.controller.ts'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/** What the builder's stats say of one output file (esbuild's metafile). */
interface OutputFile {
  readonly bytes: number;
  readonly entryPoint?: string;
  readonly imports: readonly { readonly path: string; readonly kind: string }[];
}

export interface BuildStats {
  readonly outputs: Readonly<Record<string, OutputFile>>;
}

/**
 * For each screen, the files its code loads that the page's own script does not (the
 * static imports of its sources' files, followed through), in an order that puts each
 * source's file before its imports.
 */
export function launchCodeOf(
  stats: BuildStats,
  mainFile: string,
  sources: Readonly<Record<string, readonly string[]>>,
): Record<string, string[]> {
  const initial = new Set(initialFilesOf(stats, mainFile));
  const entries = new Map<string, string>();
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (output.entryPoint !== undefined && file.endsWith('.js')) entries.set(output.entryPoint, file);
  }
  return Object.fromEntries(
    Object.entries(sources).map(([screen, files]) => {
      const code = new Set<string>();
      for (const source of files) {
        const entry = entries.get(source);
        if (entry === undefined) throw new Error(`${source} (screen ${screen}) is not a lazily loaded file of this build`);
        for (const file of staticClosure(stats, entry)) if (!initial.has(file)) code.add(file);
      }
      return [screen, [...code]];
    }),
  );
}

/** `file` and every file it imports statically, directly or not. */
function staticClosure(stats: BuildStats, file: string): string[] {
  const seen = new Set<string>();
  const pending = [file];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (seen.has(next)) continue;
    seen.add(next);
    for (const imported of outputOf(stats, next).imports) if (imported.kind === 'import-statement') pending.push(imported.path);
  }
  return [...seen];
}

function outputOf(stats: BuildStats, file: string): OutputFile {
  const output = stats.outputs[file];
  if (output === undefined) throw new Error(`The build's stats list no file ${file}`);
  return output;
}

/** The page's own script in index.html (`main-….js`), as ng build names it. */
export function mainFileOf(indexHtml: string): string {
  const mainFile = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(indexHtml)?.[1];
  if (mainFile === undefined) throw new Error('index.html has no main-….js script: was it built by ng build?');
  return mainFile;
}

/** The files the page's own script loads at once: itself and its static imports, followed through. */
function initialFilesOf(stats: BuildStats, mainFile: string): string[] {
  return staticClosure(stats, mainFile);
}

/** V8's magic comment: compile every function of the file eagerly, off the page's thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `code` with the compile hint as its first line, once. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}${code}`;
}

/** The files that run at a launch: the initial ones, then every launch screen's. */
export function launchFilesOf(stats: BuildStats, mainFile: string): string[] {
  const screens = Object.values(launchCodeOf(stats, mainFile, LAUNCH_SCREEN_SOURCES));
  return [...new Set([...initialFilesOf(stats, mainFile), ...screens.flat()])];
}

/**
 * An initial file this large compiles (eagerly, with the hint) for longer than the page
 * takes to find it through the imports: asked for with the page, it no longer ends the
 * wait before the boot. The framework's two files (178 and 123 KB) took ~50 ms each to
 * compile, from the second round of downloads on. Asking at once for every initial file
 * of 10 KB or more, or for all of them, made launches slower than these two alone.
 */
const EARLY_FILE_MIN_BYTES = 64 * 1024;

/** The large initial files the page does not yet preload, largest first. */
function largeFilesToPreload(stats: BuildStats, indexHtml: string, mainFile: string): string[] {
  const preloaded = new Set([...indexHtml.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]));
  return initialFilesOf(stats, mainFile)
    .map((file) => ({ file, bytes: outputOf(stats, file).bytes }))
    .filter(({ file, bytes }) => file !== mainFile && !preloaded.has(file) && bytes >= EARLY_FILE_MIN_BYTES)
    .sort((a, b) => b.bytes - a.bytes)
    .map(({ file }) => file);
}

/** index.html with preloads of its large initial files and the lists in a data block, before the page's script. */
export function withLaunchCode(indexHtml: string, stats: BuildStats): string {
  const mainFile = mainFileOf(indexHtml);
  // File names are the builder's own ([A-Za-z0-9-].js): they cannot close an attribute or the element.
  const preloads = largeFilesToPreload(stats, indexHtml, mainFile).map((file) => `<link rel="modulepreload" href="${file}">`);
  const lists = JSON.stringify(launchCodeOf(stats, mainFile, LAUNCH_SCREEN_SOURCES));
  const block = `<script type="application/json" id="${LAUNCH_CODE_ELEMENT_ID}">${lists}</script>`;
  const withoutOld = indexHtml.replace(new RegExp(`<script type="application/json" id="${LAUNCH_CODE_ELEMENT_ID}">[^<]*</script>`), '');
  return withoutOld.replace(`<script src="${mainFile}"`, `${preloads.join('')}${block}<script src="${mainFile}"`);
}

async function main(outputFolder: string): Promise<void> {
  const www = join(REPO_ROOT, outputFolder);
  const statsPath = join(www, 'stats.json');
  const stats = JSON.parse(readFileSync(statsPath, 'utf8')) as BuildStats;
  const indexPath = join(www, 'index.html');
  const indexHtml = readFileSync(indexPath, 'utf8');
  const tuned = withLaunchCode(indexHtml, stats);
  // The phone runtime shows its own build's folder; there the database is the phone's own.
  const runsInBrowser = outputFolder !== phoneRuntime.webDir;
  writeFileSync(indexPath, runsInBrowser ? await addEarlyWorkerStart(www, tuned, stats) : tuned);
  for (const file of launchFilesOf(stats, mainFileOf(indexHtml))) {
    const path = join(www, file);
    writeFileSync(path, withCompileHint(readFileSync(path, 'utf8')));
  }
  // The stats name every source file; they are not part of the app.
  rmSync(statsPath);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv[2] ?? 'www');
