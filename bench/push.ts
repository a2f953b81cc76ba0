import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signUp } from '../server/src/testing/service-harness';
import type { PushAnswer, PushOrder } from './push-process';
import type { BenchServer } from './servers';
import { percentile } from './stats';

/**
 * How messages are pushed: `one` at a time (push, wait for its arrival, then the next,
 * to the clients in turn), or in a `burst` of one message to every client at once,
 * which also measures the queue the burst makes.
 */
export type PushMode = 'one' | 'burst';

/** The p50 and p99 of each run of one side, in milliseconds. */
export interface SideRuns {
  readonly p50: number[];
  readonly p99: number[];
}

export interface PushRuns {
  readonly app: SideRuns;
  readonly anchor: SideRuns;
  /** The CPU share of one core of the busiest client process while it was working, 0 to 1. */
  readonly busiestClient: number;
  readonly clientProcesses: number;
}

/** Messages measured per run and side, one at a time: enough for a p99 of its own. */
const ONE_AT_A_TIME_SAMPLES = 300;
/** Messages per run and side in bursts, at least. */
const BURST_SAMPLES = 1000;
/**
 * Bursts per run and side at least. The messages of one burst share its moment on the
 * machine (a collection, another process's burst): with 500 clients, two bursts put a
 * side's p99 anywhere between 96 and 180 ms from one run to the next.
 */
const MIN_BURSTS = 10;
/** Accounts signed up at once while preparing. */
const SIGN_UP_BATCH = 25;
/** Connections that carry the pushes of a side, shared by its processes: a burst queues for them as requests to a busy server do. */
const PUSH_CONNECTIONS = 16;
/** Client processes per side at most: a few cores are left to the servers. */
const MAX_CLIENT_PROCESSES = 4;

/** One client process (push-process.ts), asked one order at a time; it keeps its CPU time against the time spent on orders. */
class ClientProcess {
  private readonly child: ChildProcess;
  private lastCpuMicros = 0;
  private busyMicros = 0;
  private workingMs = 0;

  constructor() {
    this.child = fork(join(import.meta.dirname, 'push-process.ts'), { execArgv: ['--import', 'tsx'] });
  }

  async ask(order: PushOrder): Promise<number[]> {
    const started = performance.now();
    const answer = await new Promise<PushAnswer>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`A push client process ended with ${code}`));
      this.child.once('exit', ended);
      this.child.once('message', (message: PushAnswer) => {
        this.child.off('exit', ended);
        resolve(message);
      });
      this.child.send(order);
    });
    if (order.kind !== 'connect' && order.kind !== 'cpu') {
      this.busyMicros += answer.cpuMicros - this.lastCpuMicros;
      this.workingMs += performance.now() - started;
    }
    this.lastCpuMicros = answer.cpuMicros;
    return answer.latencies;
  }

  /** The CPU share while working since the last `resetCpu`. */
  get cpuShare(): number {
    return this.workingMs === 0 ? 0 : this.busyMicros / 1000 / this.workingMs;
  }

  /** Counts CPU from now on (the log-ins and the warm-up are not counted). */
  async resetCpu(): Promise<void> {
    await this.ask({ kind: 'cpu' });
    this.busyMicros = 0;
    this.workingMs = 0;
  }

  close(): void {
    this.child.disconnect();
  }
}

/** The logged-in clients of one server, spread over a few processes; client i is client i / n of process i % n. */
class ClientGroup {
  private constructor(private readonly processes: readonly ClientProcess[]) {}

  static async connect(server: BenchServer, logins: readonly string[], tokens: ReadonlyMap<string, string>): Promise<ClientGroup> {
    const ca = await readFile(join(server.dataDir, 'tls-cert.pem'), 'utf8');
    const count = Math.min(logins.length, MAX_CLIENT_PROCESSES);
    const group = new ClientGroup(Array.from({ length: count }, () => new ClientProcess()));
    const target = { apiOrigin: server.apiOrigin, channelOrigin: server.channelOrigin, ca };
    const connections = Math.ceil(PUSH_CONNECTIONS / count);
    await Promise.all(
      group.processes.map((process, index) => {
        const share = logins.filter((_, client) => client % count === index);
        const shareTokens = Object.fromEntries(share.map((login) => [login, tokens.get(login) ?? 'none']));
        return process.ask({ kind: 'connect', target, logins: share, tokens: shareTokens, connections });
      }),
    );
    return group;
  }

  get size(): number {
    return this.processes.length;
  }

  async burst(tag: string): Promise<number[]> {
    const latencies = await Promise.all(this.processes.map((process) => process.ask({ kind: 'burst', tag })));
    return latencies.flat();
  }

  one(tag: string, client: number): Promise<number[]> {
    const process = this.processes[client % this.processes.length];
    if (process === undefined) throw new Error('The group has no client process');
    return process.ask({ kind: 'one', tag, client: Math.floor(client / this.processes.length) });
  }

  async resetCpu(): Promise<void> {
    await Promise.all(this.processes.map((process) => process.resetCpu()));
  }

  get busiestCpuShare(): number {
    return Math.max(...this.processes.map((process) => process.cpuShare));
  }

  close(): void {
    for (const process of this.processes) process.close();
  }
}

/** `count` accounts on the service, each with its session token. */
export async function signUpAccounts(service: BenchServer, count: number): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  const logins = Array.from({ length: count }, (_, index) => `1305556${String(index).padStart(4, '0')}`);
  for (let start = 0; start < logins.length; start += SIGN_UP_BATCH) {
    const batch = logins.slice(start, start + SIGN_UP_BATCH);
    const signed = await Promise.all(batch.map(async (login) => [login, await signUp(service, login)] as const));
    for (const [login, token] of signed) tokens.set(login, token);
  }
  return tokens;
}

type Sides = { readonly app: ClientGroup; readonly anchor: ClientGroup };

/**
 * With `clients` logged-in clients on each side, `runs` runs of pushes made the same way
 * on both sides (a POST of /dev/push/message), the sides taking turns message by message
 * (one at a time) or burst by burst, after a warm-up of each. Gives each run's p50 and p99.
 */
export async function measurePush(
  app: BenchServer,
  anchor: BenchServer,
  tokens: ReadonlyMap<string, string>,
  clients: number,
  mode: PushMode,
  runs: number,
): Promise<PushRuns> {
  const logins = [...tokens.keys()].slice(0, clients);
  const sides: Sides = {
    app: await ClientGroup.connect(app, logins, tokens),
    anchor: await ClientGroup.connect(anchor, logins, new Map()),
  };
  try {
    await sides.app.burst('warm-up');
    await sides.anchor.burst('warm-up');
    await Promise.all([sides.app.resetCpu(), sides.anchor.resetCpu()]);
    const result = { app: { p50: [] as number[], p99: [] as number[] }, anchor: { p50: [] as number[], p99: [] as number[] } };
    for (let run = 0; run < runs; run++) {
      const latencies = mode === 'one' ? await oneAtATime(sides, clients, run) : await bursts(sides, clients, run);
      for (const side of ['app', 'anchor'] as const) {
        result[side].p50.push(percentile(latencies[side], 0.5));
        result[side].p99.push(percentile(latencies[side], 0.99));
      }
    }
    return {
      ...result,
      busiestClient: Math.max(sides.app.busiestCpuShare, sides.anchor.busiestCpuShare),
      clientProcesses: sides.app.size,
    };
  } finally {
    sides.app.close();
    sides.anchor.close();
  }
}

/** One message at a time to the clients in turn, the sides taking turns message by message, the first alternating. */
async function oneAtATime(sides: Sides, clients: number, run: number): Promise<{ app: number[]; anchor: number[] }> {
  const latencies = { app: [] as number[], anchor: [] as number[] };
  for (let message = 0; message < ONE_AT_A_TIME_SAMPLES; message++) {
    const order: readonly ('app' | 'anchor')[] = message % 2 === 0 ? ['app', 'anchor'] : ['anchor', 'app'];
    for (const side of order) latencies[side].push(...(await sides[side].one(`run ${run} one ${message}`, message % clients)));
  }
  return latencies;
}

/** Bursts of one message to every client, the sides taking turns burst by burst. */
async function bursts(sides: Sides, clients: number, run: number): Promise<{ app: number[]; anchor: number[] }> {
  const latencies = { app: [] as number[], anchor: [] as number[] };
  const count = Math.max(MIN_BURSTS, Math.ceil(BURST_SAMPLES / clients));
  for (let burst = 0; burst < count; burst++) {
    latencies.app.push(...(await sides.app.burst(`run ${run} burst ${burst}`)));
    latencies.anchor.push(...(await sides.anchor.burst(`run ${run} burst ${burst}`)));
  }
  return latencies;
}
