import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialScripts {
  readonly files: number;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** Static imports between the builder's chunks, as they stand in minified output. */
const STATIC_IMPORT = /(?<=(?:\bfrom|\bimport)\s*["']\.\/)[\w.-]+\.js(?=["'])/g;
/** The module scripts of index.html. */
const MODULE_SCRIPT = /(?<=<script\s+src=")[\w.-]+\.js(?="\s+type="module")/g;

/**
 * The JavaScript a build's page loads before anything else: the module scripts of
 * index.html and everything they import statically. What is imported on demand
 * (import()) and the worker are left out.
 */
export async function initialScripts(wwwDir: string): Promise<InitialScripts> {
  const index = await readFile(join(wwwDir, 'index.html'), 'utf8');
  const entries = [...index.matchAll(MODULE_SCRIPT)].map(([file]) => file);
  const seen = new Set<string>();
  const contents: Buffer[] = [];
  const visit = async (file: string): Promise<void> => {
    if (seen.has(file)) return;
    seen.add(file);
    const content = await readFile(join(wwwDir, file));
    contents.push(content);
    for (const [file] of content.toString('utf8').matchAll(STATIC_IMPORT)) await visit(file);
  };
  for (const entry of entries) await visit(entry);
  return {
    files: contents.length,
    bytes: contents.reduce((sum, content) => sum + content.length, 0),
    gzipBytes: contents.reduce((sum, content) => sum + gzipSync(content, { level: 9 }).length, 0),
  };
}
