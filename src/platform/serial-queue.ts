/**
 * Runs work one piece at a time, each after everything queued before it has ended,
 * whatever became of that: a failed piece rejects only its own promise and does not
 * hold back the ones after it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => T | Promise<T>): Promise<T> {
    const turn = this.tail.then(work);
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
