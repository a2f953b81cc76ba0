import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const folder = await mkdtemp(join(tmpdir(), 'ksv-checkpoints-'));
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('background checkpoints', () => {
  // In a process of its own: the test runner keeps its own process alive, which hides a
  // close that only completes while something else holds the process open.
  it('close completes in a process that has nothing else left to do', async () => {
    const script = join(folder, 'close.mts');
    const module = (name: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, name)).href);
    await writeFile(
      script,
      `import { openDb } from ${module('db.ts')};
      import { checkpointInBackground } from ${module('checkpoints.ts')};
      const db = openDb(${JSON.stringify(folder)});
      await checkpointInBackground(db, console.error).close();
      db.close();
      console.log('closed');`,
    );
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script]);
    expect(stdout.trim()).toBe('closed');
  });
});
