import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, posix, relative } from 'node:path';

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
}

/**
 * The file for a request path, index.html for an address of the app; undefined for a
 * missing file, and for everything while the app is not built.
 */
export async function appFile(wwwDir: string, urlPath: string): Promise<AppFile | undefined> {
  const index = join(wwwDir, 'index.html');
  const requested = filePath(wwwDir, urlPath);
  const fallback = isAppAddress(urlPath) && (await isFile(index)) ? index : undefined;
  const path = requested && (await isFile(requested)) ? requested : fallback;
  if (!path) return undefined;
  return { content: await readFile(path), contentType: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream' };
}

/** Whether the app has been built into `wwwDir`. */
export async function appIsBuilt(wwwDir: string): Promise<boolean> {
  return isFile(join(wwwDir, 'index.html'));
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
