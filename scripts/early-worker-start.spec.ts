import { describe, expect, it } from 'vitest';
import { WORKER_SOURCE, earlyStartFileName, withEarlyWorkerStart, workerFileOf } from './early-worker-start';

const PAGE =
  '<html><head><meta charset="utf-8"><title>Kestrava</title><base href="/"><link rel="stylesheet" href="styles.css"></head></html>';
const EARLY = '<script src="sqlite-early-start-0A1B2C3D.js" data-worker="worker-P6RJYOVR.js" async></script>';

describe('the early start of the database worker', () => {
  it('runs right after the base address, which the addresses of the script and of the worker are relative to', () => {
    expect(withEarlyWorkerStart(PAGE, 'sqlite-early-start-0A1B2C3D.js', 'worker-P6RJYOVR.js')).toBe(
      PAGE.replace('<base href="/">', `<base href="/">${EARLY}`),
    );
  });

  it('replaces the one of an earlier run', () => {
    const once = withEarlyWorkerStart(PAGE, 'sqlite-early-start-0A1B2C3D.js', 'worker-P6RJYOVR.js');
    const again = withEarlyWorkerStart(once, 'sqlite-early-start-99887766.js', 'worker-AAAABBBB.js');
    expect(again.match(/<script/g)).toHaveLength(1);
    expect(again).toContain('<script src="sqlite-early-start-99887766.js" data-worker="worker-AAAABBBB.js" async></script>');
  });

  it('fails the build for a page without a base address, and for stats without the worker', () => {
    expect(() => withEarlyWorkerStart('<head></head>', 'a.js', 'b.js')).toThrow(/base href/);
    expect(() => workerFileOf({ outputs: {} })).toThrow(WORKER_SOURCE);
  });

  it("names the worker's built file, and the script by its content, in the form kept for good", () => {
    const stats = {
      outputs: { 'worker-P6RJYOVR.js': { bytes: 1, entryPoint: WORKER_SOURCE, imports: [] }, 'main-X.js': { bytes: 1, imports: [] } },
    };
    expect(workerFileOf(stats)).toBe('worker-P6RJYOVR.js');
    expect(earlyStartFileName('one();')).toMatch(/^sqlite-early-start-[A-Z0-9]{8}\.js$/);
    expect(earlyStartFileName('one();')).not.toBe(earlyStartFileName('two();'));
  });
});
