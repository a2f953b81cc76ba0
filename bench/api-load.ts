import { fork } from 'node:child_process';
import { Agent, request } from 'node:https';
import { join } from 'node:path';

/** One run of closed-loop clients against one command: every client sends its next request as soon as its answer is in. */
export interface LoadRun {
  /** Requests answered with 200 within the run. */
  readonly answered: number;
  readonly seconds: number;
  /** Milliseconds from sending to the last byte of the answer, one per answered request. */
  readonly latencies: number[];
}

export interface LoadTarget {
  readonly origin: string;
  readonly ca: string;
  readonly body: string;
  readonly token?: string;
}

export interface LoadJob {
  readonly target: LoadTarget;
  readonly clients: number;
  readonly durationMs: number;
  readonly warmUpMs: number;
}

/** Client processes at most: a few cores are left to the server. */
const MAX_CLIENT_PROCESSES = 4;

/**
 * The clients of a job spread over a few processes (see load-process.ts), each running
 * its share of the loops at the same time; their runs taken together.
 */
export async function loadFromProcesses(job: LoadJob): Promise<LoadRun> {
  const processes = Math.min(job.clients, MAX_CLIENT_PROCESSES);
  const shares = Array.from({ length: processes }, (_, index) => Math.floor((job.clients + index) / processes));
  const runs = await Promise.all(shares.map((clients) => loadInProcess({ ...job, clients })));
  return {
    answered: runs.reduce((sum, run) => sum + run.answered, 0),
    seconds: Math.max(...runs.map((run) => run.seconds)),
    latencies: runs.flatMap((run) => run.latencies),
  };
}

function loadInProcess(job: LoadJob): Promise<LoadRun> {
  const child = fork(join(import.meta.dirname, 'load-process.ts'), { execArgv: ['--import', 'tsx'] });
  child.send(job);
  return new Promise((resolve, reject) => {
    child.once('message', (run: LoadRun) => resolve(run));
    child.once('exit', (code) => code === 0 || reject(new Error(`A client process ended with ${code}`)));
  });
}

/** Runs `clients` closed loops over kept-alive connections for `durationMs`, after a warm-up that is not counted. */
export async function runLoad(target: LoadTarget, clients: number, durationMs: number, warmUpMs: number): Promise<LoadRun> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients, ca: target.ca });
  const { hostname, port } = new URL(target.origin);
  const headers = {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(target.body)),
    appversion: '0.0.0.0',
    ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
  };
  const post = () =>
    new Promise<number>((resolve, reject) => {
      const req = request({ agent, hostname, port, path: '/api', method: 'POST', headers }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(target.body);
    });

  const latencies: number[] = [];
  let counting = false;
  let stop = false;
  const loop = async () => {
    while (!stop) {
      const started = performance.now();
      const status = await post();
      if (status !== 200) throw new Error(`${target.body} answered ${status}`);
      if (counting && !stop) latencies.push(performance.now() - started);
    }
  };
  const loops = Array.from({ length: clients }, loop);
  await sleep(warmUpMs);
  counting = true;
  const started = performance.now();
  await sleep(durationMs);
  stop = true;
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(loops);
  agent.destroy();
  return { answered: latencies.length, seconds, latencies };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
