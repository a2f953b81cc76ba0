import { describe, expect, it } from 'vitest';
import { fetchedBytes, gzipSize, kindOf } from './sizes';

const ORIGIN = 'https://127.0.0.1:8443';
const file = (path: string, text: string) => ({ url: `${ORIGIN}${path}`, body: Buffer.from(text) });

describe('what a launch fetched', () => {
  it.each([
    { path: '/', kind: 'page' },
    { path: '/app/home/dialpad', kind: 'page' },
    { path: '/main-AB12.js', kind: 'scripts' },
    { path: '/worker-CD34.js', kind: 'scripts' },
    { path: '/styles-EF56.css', kind: 'styles' },
    { path: '/media/roboto.woff2', kind: 'fonts' },
    { path: '/img/flags/us.svg', kind: 'images' },
    { path: '/api', kind: 'data' },
    { path: '/sqlite/sqlite3.wasm', kind: 'wasm' },
    { path: '/3rdpartylicenses.txt', kind: 'other' },
  ])('counts $path among $kind', ({ path, kind }) => {
    expect(kindOf(`${ORIGIN}${path}?v=1`)).toBe(kind);
  });

  it('adds up each kind raw and gzip, and keeps the WebAssembly out of the total', () => {
    const script = 'export const a = 1;'.repeat(200);
    const fetched = fetchedBytes([
      file('/main.js', script),
      file('/chunk.js', script),
      file('/styles.css', 'body{margin:0}'),
      file('/sqlite/sqlite3.wasm', 'w'.repeat(5000)),
    ]);
    const scriptGzip = gzipSize(Buffer.from(script));
    expect(fetched.byKind.scripts).toEqual({ files: 2, bytes: 2 * script.length, gzipBytes: 2 * scriptGzip });
    expect(fetched.wasm).toEqual({ files: 1, bytes: 5000, gzipBytes: gzipSize(Buffer.from('w'.repeat(5000))) });
    expect(fetched.total).toEqual({
      files: 3,
      bytes: 2 * script.length + 'body{margin:0}'.length,
      gzipBytes: 2 * scriptGzip + gzipSize(Buffer.from('body{margin:0}')),
    });
    // Gzip is counted, not the raw size: a repetitive script shrinks.
    expect(scriptGzip).toBeLessThan(script.length / 10);
  });

  it('counts nothing for a launch that fetched nothing', () => {
    expect(fetchedBytes([]).total).toEqual({ files: 0, bytes: 0, gzipBytes: 0 });
  });
});
