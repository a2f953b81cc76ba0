/**
 * `npm run bench`: the app and its service side by side with what the same stack costs
 * bare, in one run on this machine. Builds the app and the blank three-tab starter in
 * bench/baseline-app (same Angular, Ionic and builder), then prints every figure with its
 * anchor and their ratio:
 *
 * - cold start to the first interactive screen in headless Chromium at a phone's size,
 *   the median of BENCH_RUNS (default 20) interleaved launches per scenario;
 * - the initial JavaScript of both builds, gzip;
 * - `profile` and `countries` answered per second, with p50 and p99 latency, at 1, 10
 *   and 100 clients, against a bare Fastify HTTPS JSON handler;
 * - a pushed message reaching a logged-in socket.io-client 2.5, p50 and p99, at 1, 100
 *   and 500 clients, against a raw Socket.IO server.
 *
 * BENCH_PARTS (a comma-separated subset of size,cold,api,push) runs only those parts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandName } from '../protocol/api';
import { REPO_ROOT } from '../server/src/settings';
import { loadFromProcesses, type LoadRun } from './api-load';
import { SCENARIOS, coldStartMedians, measureColdStarts, type Scenario } from './cold-start';
import { measurePush, signUpAccounts } from './push';
import { initialScripts } from './sizes';
import { BenchServer } from './servers';
import { percentile } from './stats';

const PARTS = ['size', 'cold', 'api', 'push'] as const;
type Part = (typeof PARTS)[number];

const API_COMMANDS = ['profile', 'countries'] as const satisfies readonly CommandName[];
const API_CLIENTS = [1, 10, 100];
const PUSH_CLIENTS = [1, 100, 500];
/** Each API figure is the sum of this many rounds per side, the sides taking turns. */
const API_ROUNDS = 3;
const API_ROUND_MS = 2_000;
const API_WARM_UP_MS = 500;

const SCENARIO_TITLES: Readonly<Record<Scenario, string>> = {
  firstLaunch: 'Cold start, first launch (empty storage) → phone verification',
  signedOut: 'Cold start, signed out → phone verification',
  signedIn: 'Cold start, signed in → dialpad',
};

/** One line of the table: what the app does, what the anchor does, and whether more or less is better. */
interface Row {
  readonly figure: string;
  readonly app: number;
  readonly anchor: number;
  readonly unit: 'ms' | 'KiB' | 'req/s';
  readonly anchorName: string;
  /** The target, as a bound on app / anchor. */
  readonly target?: { readonly bound: number; readonly atMost: boolean };
}

async function main(): Promise<void> {
  const parts = partsToRun(process.env['BENCH_PARTS']);
  const runs = Number(process.env['BENCH_RUNS'] ?? 20);
  const rows: Row[] = [];
  const buildDir = await mkdtemp(join(tmpdir(), 'ksv-bench-baseline-'));
  try {
    if (parts.has('size') || parts.has('cold')) {
      progress('building the app and the blank starter');
      buildApp();
      const baselineWww = buildBaseline(buildDir);
      if (parts.has('size')) rows.push(...(await sizeRows(join(REPO_ROOT, 'www'), baselineWww)));
      if (parts.has('cold')) rows.push(...(await coldStartRows(baselineWww, runs)));
    }
    if (parts.has('api') || parts.has('push')) rows.push(...(await serverRows(parts)));
  } finally {
    await rm(buildDir, { recursive: true, force: true });
  }
  console.log(`\n${table(rows)}`);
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

/** Builds the starter into `outDir`; returns the folder of its page. */
function buildBaseline(outDir: string): string {
  runNg(join(REPO_ROOT, 'bench', 'baseline-app'), ['build', '--output-path', outDir]);
  return join(outDir, 'browser');
}

function runNg(cwd: string, args: string[]): void {
  const built = spawnSync(join(REPO_ROOT, 'node_modules', '.bin', 'ng'), args, { cwd, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`ng ${args.join(' ')} failed in ${cwd}:\n${built.stdout}${built.stderr}`);
}

async function sizeRows(appWww: string, baselineWww: string): Promise<Row[]> {
  const [app, baseline] = await Promise.all([initialScripts(appWww), initialScripts(baselineWww)]);
  return [
    {
      figure: 'Initial JavaScript, gzip',
      app: app.gzipBytes / 1024,
      anchor: baseline.gzipBytes / 1024,
      unit: 'KiB',
      anchorName: 'blank starter',
      target: { bound: 1.5, atMost: true },
    },
    { figure: 'Initial JavaScript, raw', app: app.bytes / 1024, anchor: baseline.bytes / 1024, unit: 'KiB', anchorName: 'blank starter' },
  ];
}

async function coldStartRows(baselineWww: string, runs: number): Promise<Row[]> {
  const medians = coldStartMedians(await measureColdStarts(baselineWww, runs, progress));
  return SCENARIOS.map((scenario) => ({
    figure: `${SCENARIO_TITLES[scenario]}, median of ${runs}`,
    app: medians.app[scenario],
    anchor: medians.baseline[scenario],
    unit: 'ms',
    anchorName: 'blank starter',
    target: { bound: 1.3, atMost: true },
  }));
}

async function serverRows(parts: Set<Part>): Promise<Row[]> {
  const [app, anchor] = await Promise.all([BenchServer.start('service'), BenchServer.start('anchor')]);
  try {
    progress('signing accounts up');
    const tokens = await signUpAccounts(app, parts.has('push') ? Math.max(...PUSH_CLIENTS) : 1);
    const [firstToken] = tokens.values();
    if (firstToken === undefined) throw new Error('No account was signed up');
    const rows: Row[] = [];
    if (parts.has('api')) rows.push(...(await apiRows(app, anchor, firstToken)));
    if (parts.has('push')) {
      for (const clients of PUSH_CLIENTS) {
        progress(`push to ${clients} clients`);
        const run = await measurePush(app, anchor, tokens, clients);
        for (const share of [0.5, 0.99]) {
          rows.push({
            figure: `Pushed message to the app, p${share * 100}, ${clients} client${clients === 1 ? '' : 's'}`,
            app: percentile(run.app, share),
            anchor: percentile(run.anchor, share),
            unit: 'ms',
            anchorName: 'raw Socket.IO server',
            target: { bound: 1.3, atMost: true },
          });
        }
      }
    }
    return rows;
  } finally {
    await Promise.all([app.stop(), anchor.stop()]);
  }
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
      const common = { anchorName: 'bare Fastify handler' } as const;
      rows.push(
        {
          ...common,
          figure: `\`${cmd}\` requests/s, ${perClients}`,
          app: appRun.answered / appRun.seconds,
          anchor: anchorRun.answered / anchorRun.seconds,
          unit: 'req/s',
          target: { bound: 0.5, atMost: false },
        },
        {
          ...common,
          figure: `\`${cmd}\` p50, ${perClients}`,
          app: percentile(appRun.latencies, 0.5),
          anchor: percentile(anchorRun.latencies, 0.5),
          unit: 'ms',
        },
        {
          ...common,
          figure: `\`${cmd}\` p99, ${perClients}`,
          app: percentile(appRun.latencies, 0.99),
          anchor: percentile(anchorRun.latencies, 0.99),
          unit: 'ms',
          target: { bound: 2, atMost: true },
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

function table(rows: readonly Row[]): string {
  const lines = ['| Figure | Kestrava | Anchor | Ratio | Target |', '|---|---|---|---|---|'];
  for (const row of rows) {
    const ratio = row.app / row.anchor;
    const target = row.target
      ? `${row.target.atMost ? '≤' : '≥'} ${row.target.bound}× ${meets(ratio, row.target) ? 'met' : 'NOT met'}`
      : '';
    lines.push(
      `| ${row.figure} | ${amount(row.app, row.unit)} | ${amount(row.anchor, row.unit)} (${row.anchorName}) | ${ratio.toFixed(2)}× | ${target} |`,
    );
  }
  return lines.join('\n');
}

function meets(ratio: number, target: NonNullable<Row['target']>): boolean {
  return target.atMost ? ratio <= target.bound : ratio >= target.bound;
}

function amount(value: number, unit: Row['unit']): string {
  const digits = unit === 'ms' && value < 10 ? 2 : 0;
  return `${value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })} ${unit}`;
}

function progress(line: string): void {
  console.error(`[bench] ${line}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
