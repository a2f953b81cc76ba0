import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from './app-files';

/** A clock that finds every file long settled, so that the first read of each is kept. */
const LATER = { keptMaxBytes: 1024 * 1024, now: () => Date.now() + 60_000 };

describe('the built files kept in memory', () => {
  let wwwDir: string;
  const text = async (files: AppFiles, urlPath: string) => (await files.file(urlPath))?.content.toString();

  beforeEach(async () => {
    wwwDir = await mkdtemp(join(tmpdir(), 'ksv-www-'));
    await writeFile(join(wwwDir, 'index.html'), '<html>one</html>');
    await writeFile(join(wwwDir, 'chunk.js'), 'one();');
  });
  afterEach(() => rm(wwwDir, { recursive: true, force: true }));

  it.each([
    ['rewritten at another size', 'three();', (path: string, content: string) => writeFile(path, content)],
    [
      'replaced by another file of the same size',
      'two();',
      async (path: string, content: string) => {
        await writeFile(`${path}.new`, content);
        await rename(`${path}.new`, path);
      },
    ],
  ])('gives a file that a build has %s anew', async (_, content, rebuild) => {
    const files = new AppFiles(wwwDir, LATER);
    expect(await text(files, '/chunk.js')).toBe('one();');
    await rebuild(join(wwwDir, 'chunk.js'), content);
    expect(await text(files, '/chunk.js')).toBe(content);
  });

  it('gives anew a file rewritten in place at the same size right after it was served', async () => {
    const files = new AppFiles(wwwDir);
    expect(await text(files, '/chunk.js')).toBe('one();');
    await writeFile(join(wwwDir, 'chunk.js'), 'two();');
    expect(await text(files, '/chunk.js')).toBe('two();');
  });

  it('gives nothing for a file removed since, and index.html for an address of the app', async () => {
    const files = new AppFiles(wwwDir, LATER);
    await text(files, '/chunk.js');
    await rm(join(wwwDir, 'chunk.js'));
    expect(await files.file('/chunk.js')).toBeUndefined();
    expect(await text(files, '/app/home/dialpad')).toBe('<html>one</html>');
  });

  it('gives every file right while it keeps fewer than it serves', async () => {
    const files = new AppFiles(wwwDir, { ...LATER, keptMaxBytes: 20 });
    await writeFile(join(wwwDir, 'other.js'), 'other();');
    for (let round = 0; round < 3; round++) {
      expect([await text(files, '/chunk.js'), await text(files, '/index.html'), await text(files, '/other.js')]).toEqual([
        'one();',
        '<html>one</html>',
        'other();',
      ]);
    }
  });
});
