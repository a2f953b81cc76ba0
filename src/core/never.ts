/**
 * A promise that never settles: what an operation returns when it "does not complete"
 * after a failure, so that its caller's continuation never runs.
 */
export function never<T = void>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Runs the work; when it fails (the failure already reported or meant to pass unseen),
 * the operation does not complete. The work starts at once, as a direct call would, and a
 * synchronous throw counts as a failure too.
 */
export function orNever<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work().catch(() => never<T>());
  } catch {
    return never<T>();
  }
}
