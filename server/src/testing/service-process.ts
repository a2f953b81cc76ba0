import { ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings';

/**
 * The development service in a child process, as `npm start` runs it, for tests whose own
 * process is no place to host it (a browser emulation). Ephemeral loopback ports, a
 * temporary data folder, development endpoints on. After `stop` it comes back on the
 * same ports with the same data.
 */
export class ServiceProcess {
  private child: ChildProcess | null = null;
  private ports = { port: 0, channelPort: 0 };
  /** What the service has printed on standard output since its last start. */
  private printed = '';
  apiOrigin = '';
  channelOrigin = '';

  private constructor(
    readonly dataDir: string,
    private readonly env: Readonly<Record<string, string>>,
  ) {}

  /** `env`: further settings, such as KSV_APP_ORIGINS for the origin of a test page. */
  static async start(env: Readonly<Record<string, string>> = {}): Promise<ServiceProcess> {
    const service = new ServiceProcess(await mkdtemp(join(tmpdir(), 'ksv-process-')), env);
    await service.restart();
    return service;
  }

  /**
   * Starts the service again on the ports it had. Between a stop and this start, one of
   * those ports may be held for a moment by another socket of this machine (the local end
   * of some outgoing connection takes ephemeral ports from the same range), so a start
   * refused with EADDRINUSE is tried again until the port is free, for a bounded time.
   */
  async restart(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.startOnce();
        return;
      } catch (error) {
        const portBusy = error instanceof Error && error.message.includes('EADDRINUSE');
        if (!portBusy || attempt === PORT_BUSY_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, PORT_BUSY_PAUSE_MS));
      }
    }
  }

  private async startOnce(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...ROOMY_BURSTS,
        ...this.env,
        KSV_DATA_DIR: this.dataDir,
        KSV_PORT: String(this.ports.port),
        KSV_CHANNEL_PORT: String(this.ports.channelPort),
        KSV_DEV_ENDPOINTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.printed = '';
    child.stdout?.on('data', (chunk: Buffer) => (this.printed += chunk.toString('utf8')));
    const origins = await announcedOrigins(child);
    this.apiOrigin = origins.api;
    this.channelOrigin = origins.channel;
    this.ports = { port: Number(new URL(origins.api).port), channelPort: Number(new URL(origins.channel).port) };
  }

  /** Resolves once the service has printed a line matching `pattern`, with that line. */
  async untilPrinted(pattern: RegExp): Promise<string> {
    const child = this.child;
    if (!child?.stdout) throw new Error('The service is not running');
    const stdout = child.stdout;
    return new Promise((resolve) => {
      const look = () => {
        const line = this.printed.split('\n').find((candidate) => pattern.test(candidate));
        if (line === undefined) return;
        stdout.off('data', look);
        resolve(line);
      };
      stdout.on('data', look);
      look();
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    // A process ended by a signal keeps a null exit code.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** Tests and benchmarks send messages and calls by the hundred, faster than a person: a test of the limits sets its own. */
const ROOMY_BURSTS = { KSV_MESSAGE_BURST: '100000', KSV_CALL_BURST: '100000' };
const PORT_BUSY_ATTEMPTS = 50;
const PORT_BUSY_PAUSE_MS = 200;

/** Waits for the line in which the service names its origins. */
function announcedOrigins(child: ChildProcess): Promise<{ api: string; channel: string }> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Open (https:\/\/\S+) .*event channel at (https:\/\/[^\s)]+)/.exec(output);
      if (found?.[1] && found[2]) {
        clearTimeout(timer);
        resolve({ api: found[1], channel: found[2] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service ended with ${String(code)}:\n${output}`));
    });
  });
}
