/**
 * Lets the work already under way run out: pending promise chains, the fakes' queued
 * answers and the in-memory database's statements, which complete on later turns of the
 * event loop. For "nothing happened" checks, prefer waiting for a later marker.
 */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 5));
}

/**
 * Whether `operation` is still under way on the next turn of the event loop. An operation
 * that waits for nothing but promises has settled by then, so this tells one that does not
 * complete (after a failure, say) from one that completes, without guessing a delay.
 */
export async function stillWaiting(operation: Promise<unknown>): Promise<boolean> {
  const later = new Promise<string>((resolve) => setTimeout(() => resolve('still waiting')));
  const outcome = operation.then(
    () => 'completed',
    () => 'failed',
  );
  return (await Promise.race([outcome, later])) === 'still waiting';
}
