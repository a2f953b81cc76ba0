/**
 * Lets the work already under way run out: pending promise chains, the fakes' queued
 * answers and the in-memory database's statements, which complete on later turns of the
 * event loop. For "nothing happened" checks, prefer waiting for a later marker.
 */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 5));
}

/**
 * Resolves on the next turn of the event loop, once every promise continuation queued
 * before has run. For work that waits on nothing but promises (the fakes answer that way,
 * and so does the HTTP testing backend) it is the later marker of a "nothing happened"
 * check: whatever that work would do, it has done by then. Work that waits on a timer or
 * on I/O needs a marker of its own.
 */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve));
}

/** Whether `operation` is still under way on the next turn: tells one that does not complete from one that completes at once. */
export async function stillWaiting(operation: Promise<unknown>): Promise<boolean> {
  const outcome = operation.then(
    () => 'completed',
    () => 'failed',
  );
  return (await Promise.race([outcome, nextTurn().then(() => 'still waiting')])) === 'still waiting';
}
