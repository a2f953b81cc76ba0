import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Files and their sizes, raw and gzip. */
export interface Bytes {
  readonly files: number;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** Static imports between the builder's chunks, as they stand in minified output. */
const STATIC_IMPORT = /(?<=(?:\bfrom|\bimport)\s*["']\.\/)[\w.-]+\.js(?=["'])/g;
/** The module scripts of index.html. */
const MODULE_SCRIPT = /(?<=<script\s+src=")[\w.-]+\.js(?="\s+type="module")/g;

/** The most a compressor does: what a server compressing its files ahead of time sends. */
export function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length;
}

function bytesOf(contents: readonly Buffer[]): Bytes {
  return {
    files: contents.length,
    bytes: contents.reduce((sum, content) => sum + content.length, 0),
    gzipBytes: contents.reduce((sum, content) => sum + gzipSize(content), 0),
  };
}

/**
 * What the builder calls initial: the module scripts of index.html and everything they
 * import statically, in the order the page finds them. What is imported on demand
 * (import()) and the worker are left out.
 */
export async function initialFiles(wwwDir: string): Promise<string[]> {
  const index = await readFile(join(wwwDir, 'index.html'), 'utf8');
  const seen: string[] = [];
  const visit = async (file: string): Promise<void> => {
    if (seen.includes(file)) return;
    seen.push(file);
    const content = await readFile(join(wwwDir, file), 'utf8');
    for (const [imported] of content.matchAll(STATIC_IMPORT)) await visit(imported);
  };
  for (const [entry] of index.matchAll(MODULE_SCRIPT)) await visit(entry);
  return seen;
}

export async function initialScripts(wwwDir: string): Promise<Bytes> {
  const files = await initialFiles(wwwDir);
  return bytesOf(await Promise.all(files.map((file) => readFile(join(wwwDir, file)))));
}

/** One response the browser had in, as its network saw it. */
export interface Fetched {
  readonly url: string;
  readonly body: Buffer;
}

/** What a launch fetched, by kind; the SQLite engine (WebAssembly) apart from the rest. */
export type FetchKind = 'page' | 'scripts' | 'styles' | 'fonts' | 'images' | 'data' | 'wasm' | 'other';

const KINDS_BY_EXTENSION: Readonly<Record<string, FetchKind>> = {
  '': 'page',
  '.html': 'page',
  '.js': 'scripts',
  '.mjs': 'scripts',
  '.css': 'styles',
  '.woff': 'fonts',
  '.woff2': 'fonts',
  '.ttf': 'fonts',
  '.svg': 'images',
  '.png': 'images',
  '.jpg': 'images',
  '.webp': 'images',
  '.ico': 'images',
  '.json': 'data',
  '.wasm': 'wasm',
};

/** The API answers at /api; any other address without an extension is one of the app's pages. */
export function kindOf(url: string): FetchKind {
  const { pathname } = new URL(url);
  if (pathname === '/api' || pathname.startsWith('/api/')) return 'data';
  return KINDS_BY_EXTENSION[extname(pathname).toLowerCase()] ?? 'other';
}

export interface FetchedBytes {
  /** Everything but the WebAssembly. */
  readonly total: Bytes;
  readonly wasm: Bytes;
  readonly byKind: Readonly<Partial<Record<FetchKind, Bytes>>>;
}

export function fetchedBytes(fetched: readonly Fetched[]): FetchedBytes {
  const byKind = new Map<FetchKind, Buffer[]>();
  for (const { url, body } of fetched) {
    const kind = kindOf(url);
    byKind.set(kind, [...(byKind.get(kind) ?? []), body]);
  }
  const kinds = Object.fromEntries([...byKind].map(([kind, bodies]) => [kind, bytesOf(bodies)]));
  return {
    total: bytesOf([...byKind].flatMap(([kind, bodies]) => (kind === 'wasm' ? [] : bodies))),
    wasm: bytesOf(byKind.get('wasm') ?? []),
    byKind: kinds,
  };
}

/** "scripts 12 files 210.3 KiB, styles …": the kinds of a launch's fetches, gzip. */
export function byKindText(fetched: FetchedBytes): string {
  return Object.entries(fetched.byKind)
    .map(([kind, bytes]) => `${kind} ${bytes.files} file${bytes.files === 1 ? '' : 's'} ${(bytes.gzipBytes / 1024).toFixed(1)} KiB`)
    .join(', ');
}
