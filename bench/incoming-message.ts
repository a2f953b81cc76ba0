import { fork } from 'node:child_process';
import { join } from 'node:path';
import type { IncomingMessageFigures } from './incoming-message-process';

/** The figures of incoming-message-process.ts, measured in a process of its own. */
export function measureIncomingMessage(): Promise<IncomingMessageFigures> {
  const child = fork(join(import.meta.dirname, 'incoming-message-process.ts'), { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (figures: IncomingMessageFigures) => resolve(figures));
    child.once('exit', (code) => code === 0 || reject(new Error(`The incoming-message process ended with ${code}`)));
  });
}
