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
  /** The CPU each server spent per message over the runs, in milliseconds. */
  readonly serverCpuMsPerMessage: { readonly app: number; readonly anchor: number };
  /** What each client process (of both sides) spent on its pushes. */
  readonly clientCpu: readonly ClientCpu[];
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

/** One client process (push-process.ts), asked one order at a time; it adds up the CPU and the time its pushes took. */
class ClientProcess {
  private readonly child: ChildProcess;
  private cpuMicros = 0;
  private workingMs = 0;
  private messages = 0;

  constructor() {
    this.child = fork(join(import.meta.dirname, 'push-process.ts'), { execArgv: ['--import', 'tsx'] });
  }

  async ask(order: PushOrder): Promise<number[]> {
    const answer = await new Promise<PushAnswer>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`A push client process ended with ${code}`));
      this.child.once('exit', ended);
      this.child.once('message', (message: PushAnswer) => {
        this.child.off('exit', ended);
        resolve(message);
      });
      this.child.send(order);
    });
    if (order.kind !== 'connect') {
      this.cpuMicros += answer.cpuMicros;
      this.workingMs += answer.wallMs;
      this.messages += answer.latencies.length;
    }
    return answer.latencies;
  }

  /** What its pushes cost it so far; the log-ins are not counted. */
  get cpu(): ClientCpu {
    return { cpuMs: this.cpuMicros / 1000, workingMs: this.workingMs, messages: this.messages };
  }

  /** Counts from now on: the warm-up is not counted. */
  resetCpu(): void {
    [this.cpuMicros, this.workingMs, this.messages] = [0, 0, 0];
  }

  close(): void {
    this.child.disconnect();
  }
}

/** The CPU a client process spent on its pushes, the time they took, and how many messages they timed. */
export interface ClientCpu {
  readonly cpuMs: number;
  readonly workingMs: number;
  readonly messages: number;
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

  resetCpu(): void {
    for (const process of this.processes) process.resetCpu();
  }

  get cpu(): ClientCpu[] {
    return this.processes.map((process) => process.cpu);
  }

  close(): void {
    for (const process of this.processes) process.close();
  }
}

/**
 * How loaded the bench's own clients were: the busiest process's CPU over the time its
 * pushes took (a share of one core; above one it worked on several threads), and the
 * CPU one message cost a client, on average.
 */
export function clientLoad(cpu: readonly ClientCpu[]): { readonly busiestShare: number; readonly cpuMsPerMessage: number } {
  const total = (key: keyof ClientCpu) => cpu.reduce((sum, process) => sum + process[key], 0);
  return {
    busiestShare: Math.max(...cpu.map((process) => (process.workingMs === 0 ? 0 : process.cpuMs / process.workingMs))),
    cpuMsPerMessage: total('cpuMs') / total('messages'),
  };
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
    sides.app.resetCpu();
    sides.anchor.resetCpu();
    const result = { app: { p50: [] as number[], p99: [] as number[] }, anchor: { p50: [] as number[], p99: [] as number[] } };
    const servers = { app, anchor };
    const cpuBefore = { app: await app.cpuMs(), anchor: await anchor.cpuMs() };
    let messages = 0;
    for (let run = 0; run < runs; run++) {
      const latencies = mode === 'one' ? await oneAtATime(sides, clients, run) : await bursts(sides, clients, run);
      for (const side of ['app', 'anchor'] as const) {
        result[side].p50.push(percentile(latencies[side], 0.5));
        result[side].p99.push(percentile(latencies[side], 0.99));
      }
      messages += latencies.app.length;
    }
    const perMessage = async (side: 'app' | 'anchor') => ((await servers[side].cpuMs()) - cpuBefore[side]) / messages;
    return {
      ...result,
      serverCpuMsPerMessage: { app: await perMessage('app'), anchor: await perMessage('anchor') },
      clientCpu: [...sides.app.cpu, ...sides.anchor.cpu],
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
