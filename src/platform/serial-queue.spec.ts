import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';
import { nextTurn } from './testing/settle';

describe('SerialQueue', () => {
  it('runs each piece after the one before has ended, a failure holding back nothing', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let release = (): void => undefined;
    const first = queue.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => log.push('first')));
    const failing = queue.run(() => {
      log.push('failing');
      throw new Error('refused');
    });
    const third = queue.run(() => log.push('third'));
    await nextTurn();
    expect(log).toEqual([]);
    release();
    await first;
    await expect(failing).rejects.toThrow('refused');
    await third;
    expect(log).toEqual(['first', 'failing', 'third']);
  });
});
