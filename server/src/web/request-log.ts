import pino from 'pino';

/** Lines are written once this much has gathered, or this long after the first of them. */
const GATHER_BYTES = 4096;
const GATHER_MS = 100;

/** Where the lines of the request log go. */
export interface RequestLog {
  write(line: string): void;
  /** Writes out whatever is still held back; called when the service stops. */
  flush(): void;
}

/**
 * The request log on standard output through the asynchronous writer of Fastify's own
 * logger (pino's destination). Lines are gathered and written together, a write for
 * many answers rather than one for each, and a developer still sees a line within a
 * tenth of a second.
 */
export function standardOutputLog(): RequestLog {
  const destination = pino.destination({ dest: process.stdout.fd, sync: false, minLength: GATHER_BYTES });
  let due: ReturnType<typeof setTimeout> | undefined;
  return {
    write: (line) => {
      destination.write(`${line}\n`);
      due ??= setTimeout(() => {
        due = undefined;
        destination.flush();
      }, GATHER_MS).unref();
    },
    flush: () => destination.flushSync(),
  };
}
