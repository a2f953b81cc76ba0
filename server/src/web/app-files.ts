import { statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, posix, relative } from 'node:path';

/**
 * The built app, served as static files. Any other path without a file extension is
 * one of the app's own addresses (such as /app/home/dialpad, after a reload) and gets
 * index.html; a missing file (a flag picture that does not exist) gets nothing, so that
 * the page that asked sees it missing rather than an HTML page in its place.
 */

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export const APP_NOT_BUILT = 'The app is not built yet: run `npm run build`, then reload this page.';

export interface AppFile {
  content: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * A file whose name carries a hash of its content (the builder's `name-HASH.ext`: eight
 * capitals or digits) never changes under that name: a build that changes it names it
 * anew, and the page that asks for it by the new name. The browser keeps it for good and
 * never asks again, which spares a launch the download and, for the scripts and the
 * database engine's WebAssembly, their compilation (the browser keeps the compiled code
 * of what it keeps). Every other file, index.html first of all, is checked before each use.
 */
const CONTENT_NAMED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';
const CHECKED_EACH_USE = 'no-cache';

function cacheControlOf(path: string): string {
  return CONTENT_NAMED.test(basename(path)) ? KEPT_FOR_GOOD : CHECKED_EACH_USE;
}

/** Whether the app has been built into `wwwDir`. */
export async function appIsBuilt(wwwDir: string): Promise<boolean> {
  return fileAt(join(wwwDir, 'index.html')) !== undefined;
}

/** The app's addresses have no file extension in their last segment ("/app/verify_code"); files do ("/img/flags/ac.svg"). */
function isAppAddress(urlPath: string): boolean {
  return extname(urlPath) === '';
}

/** The file a path names inside `wwwDir`; undefined for a path that cannot name one there. */
function filePath(wwwDir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Normalising against "/" resolves every "..", so the result cannot climb out of wwwDir.
  const path = join(wwwDir, posix.normalize(`/${decoded}`));
  const inside = relative(wwwDir, path);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? path : undefined;
}

/**
 * The file at `path`, with its stat. The stat is asked for on this thread: for a local
 * file it costs microseconds, where a trip to the file system's threads costs more than
 * the rest of answering a small file, and a launch asks for some eighty at once.
 */
function fileAt(path: string): { path: string; stats: Stats } | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, stats } : undefined;
  } catch {
    return undefined;
  }
}

/** The most of the built app's files kept in memory at once; a launch asks for about 1.5 MB. */
const KEPT_MAX_BYTES = 32 * 1024 * 1024;
/**
 * A file changed this recently is not kept. On many systems file times move in ticks of
 * the kernel's clock (some milliseconds): a file written twice within one tick, at the
 * same size, shows the same stat both times.
 */
const SETTLED_AFTER_MS = 1000;

interface KeptFile {
  /** The stat it was read under: a file that a build has written since has another change time, size or inode. */
  readonly version: string;
  readonly content: Buffer;
}

/**
 * The built app's files, kept in memory as last read: reading each anew (four trips to
 * the file system's threads) took most of the time of answering it. The least recently
 * asked for go first once the files kept pass the limit, as every build names its files
 * anew.
 */
export class AppFiles {
  private readonly kept = new Map<string, KeptFile>();
  private keptBytes = 0;

  constructor(
    private readonly wwwDir: string,
    private readonly options: { readonly keptMaxBytes: number; readonly now: () => number } = {
      keptMaxBytes: KEPT_MAX_BYTES,
      now: Date.now,
    },
  ) {}

  /**
   * The file for a request path, index.html for an address of the app; undefined for a
   * missing file, and for everything while the app is not built.
   */
  async file(urlPath: string): Promise<AppFile | undefined> {
    const requested = filePath(this.wwwDir, urlPath);
    const found = (requested && fileAt(requested)) || (isAppAddress(urlPath) ? fileAt(join(this.wwwDir, 'index.html')) : undefined);
    if (!found) return undefined;
    const contentType = CONTENT_TYPES[extname(found.path).toLowerCase()] ?? 'application/octet-stream';
    return { content: await this.contentOf(found.path, found.stats), contentType, cacheControl: cacheControlOf(found.path) };
  }

  private async contentOf(path: string, stats: Stats): Promise<Buffer> {
    const version = `${stats.ino}:${stats.size}:${stats.ctimeMs}:${stats.mtimeMs}`;
    const kept = this.kept.get(path);
    if (kept?.version === version) {
      this.keep(path, kept);
      return kept.content;
    }
    const content = await readFile(path);
    if (this.options.now() - stats.ctimeMs >= SETTLED_AFTER_MS) this.keep(path, { version, content });
    else this.forget(path);
    return content;
  }

  /** Keeps the file as the most recently asked for. */
  private keep(path: string, file: KeptFile): void {
    this.forget(path);
    this.kept.set(path, file);
    this.keptBytes += file.content.length;
    for (const [oldest] of this.kept) {
      if (this.keptBytes <= this.options.keptMaxBytes) break;
      this.forget(oldest);
    }
  }

  private forget(path: string): void {
    const kept = this.kept.get(path);
    if (kept === undefined) return;
    this.kept.delete(path);
    this.keptBytes -= kept.content.length;
  }
}
