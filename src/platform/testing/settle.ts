/**
 * Lets the work already under way run out: pending promise chains, the fakes' queued
 * answers and the in-memory database's statements, which complete on later turns of the
 * event loop. For "nothing happened" checks, prefer waiting for a later marker.
 */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 5));
}
