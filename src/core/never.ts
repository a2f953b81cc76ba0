/**
 * A promise that never settles: what an operation returns when it "does not complete"
 * after a failure, so that its caller's continuation never runs.
 */
export function never<T = void>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
