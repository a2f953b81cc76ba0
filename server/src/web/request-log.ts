import pino from 'pino';

/** Where the lines of the request log go. */
export interface RequestLog {
  write(line: string): void;
  /** Writes out whatever is still held back; called when the service stops. */
  flush(): void;
}

/**
 * The request log on standard output through the asynchronous writer of Fastify's own
 * logger (pino's destination): a line is handed over without waiting for the terminal or
 * pipe, and lines that come while a write is under way go out together with the next.
 */
export function standardOutputLog(): RequestLog {
  const destination = pino.destination({ dest: process.stdout.fd, sync: false });
  return {
    write: (line) => destination.write(`${line}\n`),
    flush: () => destination.flushSync(),
  };
}
