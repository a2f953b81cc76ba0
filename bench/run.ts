/**
 * `npm run bench`: the app and its service side by side with what the same stack costs
 * bare, in one run on this machine. Builds the app (`npm run build`) and the blank
 * three-tab starter in bench/baseline-app (same Angular, Ionic and builder, then the
 * app's last build step applied to it too), serves both from the development service,
 * then prints every figure with its anchor, their ratio and its target met or NOT met:
 *
 * - what a launch fetched before it was done, gzip, measured on Chromium's network (the
 *   SQLite engine apart), beside the builder's initial JavaScript;
 * - cold start in headless Chromium at a phone's size until the launch is done (phone
 *   verification with its country list; the dialpad with the account's balance; the
 *   starter's first tab drawn), the median of BENCH_RUNS (default 7) interleaved
 *   launches per scenario, with their spread;
 * - `profile` and `countries` answered per second, with p50 and p99 latency, at 1, 10
 *   and 100 clients, against a bare Fastify HTTPS handler answering the same way;
 * - a pushed message reaching a logged-in socket.io-client 2.5, p50 and p99, at 1, 100
 *   and 500 clients, one at a time and in bursts, the median of three runs, against a
 *   raw Socket.IO server, with the CPU of the bench's own client processes;
 * - `createIncomingMessage` on the browser database in Chromium beside one durable
 *   write on the same database in the same run.
 *
 * BENCH_PARTS (a comma-separated subset of size,cold,api,push,store) runs only those parts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandName } from '../protocol/api';
import { REPO_ROOT } from '../server/src/settings';
import { loadFromProcesses, type LoadRun } from './api-load';
import { SCENARIOS, measureColdStarts, measureLaunchFetches, type Scenario } from './cold-start';
import { measureIncomingMessage } from './incoming-message';
import { clientLoad, measurePush, signUpAccounts, type PushMode } from './push';
import { amountText, missedTargets, ratioTarget, table, valueTarget, type Row } from './report';
import { byKindText, fetchedBytes, initialScripts, type Bytes } from './sizes';
import { BenchServer } from './servers';
import { tuneStarterLaunch } from './starter-launch-code';
import { percentile, spreadOf } from './stats';

const PARTS = ['size', 'cold', 'api', 'push', 'store'] as const;
type Part = (typeof PARTS)[number];

const API_COMMANDS = ['profile', 'countries'] as const satisfies readonly CommandName[];
const API_CLIENTS = [1, 10, 100];
/** requests/s at least this share of the bare handler's; p99 at most this many times its. */
const API_TARGETS: Readonly<Record<(typeof API_COMMANDS)[number], { readonly throughput: number; readonly p99: number }>> = {
  profile: { throughput: 0.7, p99: 1.5 },
  countries: { throughput: 0.8, p99: 1.5 },
};
const PUSH_CLIENTS = [1, 100, 500];
const PUSH_RUNS = 3;
/** A client process busier than this share of a core may itself be what a push waits for. */
const CLIENT_CPU_LIMIT = 0.8;
/** Each API figure is the sum of this many rounds per side, the sides taking turns. */
const API_ROUNDS = 3;
const API_ROUND_MS = 2_000;
const API_WARM_UP_MS = 500;
const DEFAULT_LAUNCH_RUNS = 7;

const SCENARIO_TITLES: Readonly<Record<Scenario, string>> = {
  firstLaunch: 'Cold start, first launch (empty storage) → phone verification with the country list',
  signedOut: 'Cold start, signed out → phone verification with the country list',
  signedIn: 'Cold start, signed in → dialpad with the balance',
};
const STARTER = 'blank starter, first tab drawn';

async function main(): Promise<void> {
  const parts = partsToRun(process.env['BENCH_PARTS']);
  const runs = Math.max(3, Number(process.env['BENCH_RUNS'] ?? DEFAULT_LAUNCH_RUNS));
  const rows: Row[] = [];
  const notes: string[] = [];
  const buildDir = await mkdtemp(join(tmpdir(), 'ksv-bench-baseline-'));
  try {
    if (parts.has('size') || parts.has('cold')) {
      progress('building the app and the blank starter');
      buildApp();
      const baselineWww = await buildBaseline(buildDir);
      if (parts.has('size')) rows.push(...(await sizeRows(join(REPO_ROOT, 'www'), baselineWww, notes)));
      if (parts.has('cold')) rows.push(...(await coldStartRows(baselineWww, runs)));
    }
    if (parts.has('api') || parts.has('push')) rows.push(...(await serverRows(parts, notes)));
    if (parts.has('store')) rows.push(...(await storeRows(notes)));
  } finally {
    await rm(buildDir, { recursive: true, force: true });
  }
  console.log(`\n${table(rows)}\n`);
  for (const note of notes) console.log(note);
  const missed = missedTargets(rows);
  console.log(
    missed.length === 0
      ? '\nEvery target met.'
      : `\nTargets NOT met (${missed.length}):\n${missed.map((figure) => `- ${figure}`).join('\n')}`,
  );
}

function partsToRun(setting: string | undefined): Set<Part> {
  if (!setting) return new Set(PARTS);
  const asked = setting.split(',').map((part) => part.trim());
  const unknown = asked.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length > 0) throw new Error(`BENCH_PARTS takes ${PARTS.join(', ')}, not ${unknown.join(', ')}`);
  return new Set(asked as Part[]);
}

/** The app as `npm run build` makes it, its last step included. */
function buildApp(): void {
  const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: REPO_ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`npm run build failed:\n${built.stdout}${built.stderr}`);
}

/** Builds the starter into `outDir` as the app is built (`ng build --stats-json`, then the last step); returns the folder of its page. */
async function buildBaseline(outDir: string): Promise<string> {
  const cwd = join(REPO_ROOT, 'bench', 'baseline-app');
  const args = ['build', '--output-path', outDir, '--stats-json'];
  const built = spawnSync(join(REPO_ROOT, 'node_modules', '.bin', 'ng'), args, { cwd, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`ng ${args.join(' ')} failed in ${cwd}:\n${built.stdout}${built.stderr}`);
  const www = join(outDir, 'browser');
  await tuneStarterLaunch(www, join(outDir, 'stats.json'));
  return www;
}

const kib = (bytes: Bytes) => bytes.gzipBytes / 1024;

async function sizeRows(appWww: string, baselineWww: string, notes: string[]): Promise<Row[]> {
  const [app, baseline] = await Promise.all([initialScripts(appWww), initialScripts(baselineWww)]);
  progress('launches that count what they fetch');
  const fetches = await measureLaunchFetches(baselineWww);
  const launches = { 'first launch': fetchedBytes(fetches.firstLaunch), 'signed in': fetchedBytes(fetches.signedIn) };
  const starter = fetchedBytes(fetches.baseline);
  const anchor = { amount: kib(starter.total), name: STARTER };
  notes.push(
    'Fetched before the launch was done, by kind (gzip):',
    ...Object.entries(launches).map(([launch, fetched]) => `- ${launch}: ${byKindText(fetched)}`),
    `- blank starter: ${byKindText(starter)}`,
  );
  return [
    {
      figure: 'Initial JavaScript (the builder’s initial files), gzip',
      app: kib(app),
      anchor: { amount: kib(baseline), name: 'blank starter' },
      unit: 'KiB',
    },
    ...Object.entries(launches).flatMap(([launch, fetched]): Row[] => [
      {
        figure: `Fetched before done, ${launch}, gzip (every response, sqlite3.wasm apart)`,
        app: kib(fetched.total),
        anchor,
        unit: 'KiB',
        target: ratioTarget(1.5, true),
      },
      {
        figure: `sqlite3.wasm fetched before done, ${launch}, gzip${fetched.wasm.files === 0 ? ' (asked for only after it)' : ''}`,
        app: kib(fetched.wasm),
        unit: 'KiB',
      },
    ]),
  ];
}

async function coldStartRows(baselineWww: string, runs: number): Promise<Row[]> {
  const starts = await measureColdStarts(baselineWww, runs, progress);
  return SCENARIOS.map((scenario) => ({
    figure: `${SCENARIO_TITLES[scenario]}, median of ${runs} (min–max)`,
    app: spreadOf(starts.app[scenario]),
    anchor: { amount: spreadOf(starts.baseline[scenario]), name: STARTER },
    unit: 'ms',
    target: ratioTarget(1.3, true),
  }));
}

async function serverRows(parts: Set<Part>, notes: string[]): Promise<Row[]> {
  const [app, anchor] = await Promise.all([BenchServer.start('service'), BenchServer.start('anchor')]);
  try {
    progress('signing accounts up');
    const tokens = await signUpAccounts(app, parts.has('push') ? Math.max(...PUSH_CLIENTS) : 1);
    const [firstToken] = tokens.values();
    if (firstToken === undefined) throw new Error('No account was signed up');
    const rows: Row[] = [];
    if (parts.has('api')) rows.push(...(await apiRows(app, anchor, firstToken)));
    if (parts.has('push')) rows.push(...(await pushRows(app, anchor, tokens, notes)));
    return rows;
  } finally {
    await Promise.all([app.stop(), anchor.stop()]);
  }
}

const MODE_TITLES: Readonly<Record<PushMode, string>> = { one: 'one at a time', burst: 'in bursts to every client at once' };

async function pushRows(app: BenchServer, anchor: BenchServer, tokens: ReadonlyMap<string, string>, notes: string[]): Promise<Row[]> {
  notes.push(
    'Pushed one at a time, the bench client and the server take turns: the client CPU share is its part of each round trip ' +
      '(the same on both sides, so it brings the latency ratio towards 1), not a queue; the server CPU per pushed message ' +
      'compares the two servers’ own work. In bursts, a client process above 80% of a core may itself delay the messages.',
  );
  const rows: Row[] = [];
  for (const clients of PUSH_CLIENTS) {
    // A burst to one client is one message at a time.
    for (const mode of clients === 1 ? (['one'] as const) : (['one', 'burst'] as const)) {
      progress(`push to ${clients} clients, ${MODE_TITLES[mode]}`);
      const run = await measurePush(app, anchor, tokens, clients, mode, PUSH_RUNS);
      const perClients = `${clients} client${clients === 1 ? '' : 's'}, ${MODE_TITLES[mode]}`;
      for (const share of ['p50', 'p99'] as const) {
        rows.push({
          figure: `Pushed message to the app, ${share}, ${perClients}, median of ${PUSH_RUNS} runs (min–max)`,
          app: spreadOf(run.app[share]),
          anchor: { amount: spreadOf(run.anchor[share]), name: 'raw Socket.IO server' },
          unit: 'ms',
          // Bursts measure the queue they make: shown, without a target.
          ...(mode === 'one' ? { target: ratioTarget(1.3, true) } : {}),
        });
      }
      const load = clientLoad(run.clientCpu);
      const processes = `${run.clientProcesses} client process${run.clientProcesses === 1 ? '' : 'es'} per side`;
      rows.push(
        {
          figure: `Bench client CPU while pushing, busiest of ${processes}, ${perClients}`,
          app: load.busiestShare * 100,
          unit: '%',
          // One at a time, the client and the server take turns: the share is the client's part of each round trip, no queue.
          ...(mode === 'burst' ? { target: valueTarget(CLIENT_CPU_LIMIT * 100, true) } : {}),
        },
        { figure: `Bench client CPU per message, ${perClients}`, app: load.cpuMsPerMessage, unit: 'ms' },
        {
          figure: `Server CPU per pushed message, ${perClients}`,
          app: run.serverCpuMsPerMessage.app,
          anchor: { amount: run.serverCpuMsPerMessage.anchor, name: 'raw Socket.IO server' },
          unit: 'ms',
        },
      );
    }
  }
  return rows;
}

/** The store's target for storing a pushed message. */
const INCOMING_MESSAGE_TARGET_MS = 10;

async function storeRows(notes: string[]): Promise<Row[]> {
  progress('createIncomingMessage on the browser database');
  const figures = await measureIncomingMessage();
  notes.push(
    `createIncomingMessage makes ${figures.handOversPerMessage === 1 ? 'one call' : `${figures.handOversPerMessage} calls`} to the database, ` +
      `each handed from this process to the page ` +
      `that holds it (the app makes them in its page); one INSERT in its own transaction costs ${amountText(figures.durableWrite, 'ms')} ` +
      `handed over, ${amountText(figures.durableWriteInPage, 'ms')} timed inside the page.`,
  );
  const floor = 'one INSERT in its own transaction, same database and hand-over';
  return [
    {
      figure: 'createIncomingMessage, browser database in Chromium (OPFS, worker), 10,000 messages, median',
      app: figures.createIncomingMessage,
      anchor: { amount: figures.durableWrite, name: floor },
      unit: 'ms',
      target: valueTarget(INCOMING_MESSAGE_TARGET_MS, true),
    },
    { figure: 'One INSERT in its own transaction, timed inside the page, median', app: figures.durableWriteInPage, unit: 'ms' },
  ];
}

async function apiRows(app: BenchServer, anchor: BenchServer, token: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const cmd of API_COMMANDS) {
    for (const clients of API_CLIENTS) {
      progress(`${cmd} with ${clients} client${clients === 1 ? '' : 's'}`);
      const appRuns: LoadRun[] = [];
      const anchorRuns: LoadRun[] = [];
      for (let round = 0; round < API_ROUNDS; round++) {
        anchorRuns.push(await load(anchor, cmd, clients, token));
        appRuns.push(await load(app, cmd, clients, token));
      }
      const [appRun, anchorRun] = [combined(appRuns), combined(anchorRuns)];
      const perClients = `${clients} client${clients === 1 ? '' : 's'}`;
      const name = 'bare Fastify handler';
      const latency = (run: LoadRun, share: number) => percentile(run.latencies, share);
      rows.push(
        {
          figure: `\`${cmd}\` requests/s, ${perClients}`,
          app: appRun.answered / appRun.seconds,
          anchor: { amount: anchorRun.answered / anchorRun.seconds, name },
          unit: 'req/s',
          target: ratioTarget(API_TARGETS[cmd].throughput, false),
        },
        {
          figure: `\`${cmd}\` p50, ${perClients}`,
          app: latency(appRun, 0.5),
          anchor: { amount: latency(anchorRun, 0.5), name },
          unit: 'ms',
        },
        {
          figure: `\`${cmd}\` p99, ${perClients}`,
          app: latency(appRun, 0.99),
          anchor: { amount: latency(anchorRun, 0.99), name },
          unit: 'ms',
          target: ratioTarget(API_TARGETS[cmd].p99, true),
        },
      );
    }
  }
  return rows;
}

async function load(server: BenchServer, cmd: string, clients: number, token: string): Promise<LoadRun> {
  const ca = await readFile(join(server.dataDir, 'tls-cert.pem'), 'utf8');
  const target = { origin: server.apiOrigin, ca, body: JSON.stringify({ cmd }), token };
  return loadFromProcesses({ target, clients, durationMs: API_ROUND_MS, warmUpMs: API_WARM_UP_MS });
}

function combined(runs: LoadRun[]): LoadRun {
  return {
    answered: runs.reduce((sum, run) => sum + run.answered, 0),
    seconds: runs.reduce((sum, run) => sum + run.seconds, 0),
    latencies: runs.flatMap((run) => run.latencies),
  };
}

function progress(line: string): void {
  console.error(`[bench] ${line}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
