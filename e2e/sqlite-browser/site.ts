import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'esbuild';

const ROOT = join(import.meta.dirname, '..', '..');

/** The test site: page and worker bundled from the app's sources, the engine's wasm file beside the worker as the app's build places it. */
export async function buildTestSite(site: string): Promise<string> {
  await mkdir(site, { recursive: true });
  const common = { bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'warning' } as const;
  await build({ ...common, entryPoints: [join(ROOT, 'e2e/sqlite-browser/page.ts')], outfile: join(site, 'page.js') });
  // The bridge starts new Worker(new URL('./sqlite.worker', import.meta.url)): the chunk sits beside the page.
  // The worker imports the engine's wasm file as a file of its own (angular.json's loader): its address comes with it.
  await build({
    ...common,
    entryPoints: [join(ROOT, 'src/platform/browser/sqlite.worker.ts')],
    outfile: join(site, 'sqlite.worker'),
    loader: { '.wasm': 'file' },
  });
  await writeFile(join(site, 'index.html'), '<!doctype html><title>SQLite check</title><script type="module" src="page.js"></script>');
  return site;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  // The worker chunk, named as the bridge asks for it.
  '.worker': 'text/javascript',
};

export interface SiteFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** The file of the test site at an address's path ("" or "/" is the page); null for none or one outside the site. */
export async function siteFile(site: string, path: string): Promise<SiteFile | null> {
  const relative = path.replace(/^\/+/, '') || 'index.html';
  const file = normalize(join(site, relative));
  if (!file.startsWith(site + sep)) return null;
  try {
    return { body: await readFile(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

/**
 * A static server of the site on loopback (a secure context, as the origin-private file
 * system needs), on a port of its own; every answer carries `headers`.
 */
export async function serveSite(site: string, headers: Readonly<Record<string, string>> = {}): Promise<Server> {
  const server = createServer((request, response) => {
    siteFile(site, new URL(request.url ?? '/', 'http://127.0.0.1').pathname).then(
      (file) => {
        if (file === null) response.writeHead(404).end();
        else response.writeHead(200, { 'content-type': file.contentType, ...headers }).end(file.body);
      },
      (error: unknown) => response.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
