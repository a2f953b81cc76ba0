import { never } from '../../core/never';

/** Runs the work; when it fails, the operation does not complete. */
export function silently<T>(work: () => Promise<T>): Promise<T> {
  return work().catch(() => never<T>());
}
