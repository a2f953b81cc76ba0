/**
 * The app's last build step (scripts/launch-code.ts) applied to the blank starter, so that
 * both sides of the cold-start figures have the same build: the compile hint on every
 * initial file and on the code of the screen a launch ends on, the large initial files
 * asked for with the page, and the screen's code fetched while the framework boots. The
 * starter has one launch screen, so its code is named in index.html itself, where the app
 * picks one of its two lists in its first script.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BuildStats, launchCodeOf, mainFileOf, withCompileHint } from '../scripts/launch-code';
import { initialFiles } from './sizes';

/** The `loadComponent`/`loadChildren` sources on the way to the starter's first tab (bench/baseline-app/src/app). */
export const STARTER_LAUNCH_SOURCES = { 'tabs.tab1': ['src/app/tabs/tabs.routes.ts', 'src/app/tab1/tab1.page.ts'] } as const;

/** The app's step asks with the page for every initial file of this size or more (EARLY_FILE_MIN_BYTES there). */
export const EARLY_FILE_MIN_BYTES = 64 * 1024;

const preloadsIn = (page: string) => new Set([...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]));

/** The page with preloads of its large initial files, largest first, then of the launch screen's code, before its script. */
export function starterPage(indexHtml: string, stats: BuildStats, initial: readonly string[]): string {
  const mainFile = mainFileOf(indexHtml);
  const preloaded = preloadsIn(indexHtml);
  const large = initial
    .map((file) => ({ file, bytes: stats.outputs[file]?.bytes ?? 0 }))
    .filter(({ file, bytes }) => file !== mainFile && bytes >= EARLY_FILE_MIN_BYTES)
    .sort((a, b) => b.bytes - a.bytes)
    .map(({ file }) => file);
  const links = [...new Set([...large, ...screenCodeOf(stats, indexHtml)])].filter((file) => !preloaded.has(file));
  const preloads = links.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return indexHtml.replace(`<script src="${mainFile}"`, `${preloads}<script src="${mainFile}"`);
}

/** The files of the first tab's code beyond the initial ones, containers first. */
function screenCodeOf(stats: BuildStats, indexHtml: string): string[] {
  return Object.values(launchCodeOf(stats, mainFileOf(indexHtml), STARTER_LAUNCH_SOURCES)).flat();
}

/** Applies the step to the starter built into `wwwDir` with `--stats-json` (the stats at `statsPath`), then removes the stats. */
export async function tuneStarterLaunch(wwwDir: string, statsPath: string): Promise<void> {
  const stats = JSON.parse(await readFile(statsPath, 'utf8')) as BuildStats;
  const indexPath = join(wwwDir, 'index.html');
  const indexHtml = await readFile(indexPath, 'utf8');
  const initial = await initialFiles(wwwDir);
  await writeFile(indexPath, starterPage(indexHtml, stats, initial));
  for (const file of new Set([...initial, ...screenCodeOf(stats, indexHtml)])) {
    const path = join(wwwDir, file);
    await writeFile(path, withCompileHint(await readFile(path, 'utf8')));
  }
  await rm(statsPath);
}
