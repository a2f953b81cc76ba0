import { ChildProcess, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerKind, ServerReady } from './server-process';

const START_TIMEOUT_MS = 60_000;

/** A server of the benchmark in its own process (see server-process.ts). */
export class BenchServer implements ServerReady {
  private constructor(
    readonly kind: ServerKind,
    private readonly child: ChildProcess,
    readonly apiOrigin: string,
    readonly channelOrigin: string,
    readonly dataDir: string,
  ) {}

  static start(kind: ServerKind): Promise<BenchServer> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-process.ts'), kind], {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    // The request log is read as a terminal would read it, and dropped.
    child.stdout?.resume();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The ${kind} server did not start`)), START_TIMEOUT_MS);
      child.once('exit', (code) => reject(new Error(`The ${kind} server ended with ${code}`)));
      child.once('message', (ready: ServerReady) => {
        clearTimeout(timer);
        resolve(new BenchServer(kind, child, ready.apiOrigin, ready.channelOrigin, ready.dataDir));
      });
    });
  }

  /** The CPU time (user and system) the server's process has used so far, in milliseconds. */
  cpuMs(): Promise<number> {
    return new Promise((resolve) => {
      this.child.once('message', (answer: { cpuMicros: number }) => resolve(answer.cpuMicros / 1000));
      this.child.send('cpu');
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
