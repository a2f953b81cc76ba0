/**
 * Fails when a file imports from a higher layer, or when imports go round in a cycle.
 *
 * The app's layers, bottom to top:
 *   0  protocol/, and the app's foundations: platform/, environments/, translations/, telephonenumber/
 *   1  core/
 *   2  services/, filters/
 *   3  controllers/, templates/
 *   4  app/, then main.ts at the very top
 * A file may import its own layer or any below it. Inside controllers/, each screen has a
 * folder of its own (app/, call/, message/, payments/, settings/, and any new one): a
 * screen's files import only their own folder, controllers/shared/ (the one place of the
 * parts that screens share) and the layers below. A file left loose in controllers/ is not
 * shared: it belongs in shared/. shared/ itself imports no screen.
 *
 * The development service (server/) may use only protocol/ besides itself; inside
 * server/src/ its places stand in this order, bottom to top:
 *   0  json.ts, money.ts, net.ts, secrets.ts   helpers that import nothing of the service
 *   1  data/                                   countries, destinations, rates and the catalogue
 *   2  requests/                               body checks, refusals and the texts people read
 *   3  settings.ts                             what the service is started with
 *   4  sessions.ts                             session tokens
 *   5  store/                                  the database and its tables
 *   6  sim/                                    the simulated card processor, switch and gateways
 *   7  api/, channel/                          the HTTP commands and the event channel, side by side
 *   8  web/, dev/                              the HTTP server and the development endpoints, side by side
 *   9  service.ts                              the assembly
 *  10  main.ts
 * A file imports its own folder, or places strictly below its own: places side by side
 * never import one another. A place missing from the order is refused until it is given one.
 *
 * The browser tests (e2e/) stand above everything. Test files (`*.spec.ts`) and their
 * helpers (`testing/` folders) are not layers: they assemble the app, hooks and a running
 * service included, to exercise the real wiring.
 *
 * No files of src/, server/src/ and protocol/ import one another in a cycle, type-only
 * imports included: a cycle is printed with every step.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

const APP_LAYERS: Readonly<Record<string, number>> = {
  platform: 0,
  environments: 0,
  translations: 0,
  telephonenumber: 0,
  core: 1,
  services: 2,
  filters: 2,
  controllers: 3,
  templates: 3,
  app: 4,
};
const TOP = 5;

const SERVER_ORDER: readonly (readonly string[])[] = [
  ['json.ts', 'money.ts', 'net.ts', 'secrets.ts'],
  ['data/'],
  ['requests/'],
  ['settings.ts'],
  ['sessions.ts'],
  ['store/'],
  ['sim/'],
  ['api/', 'channel/'],
  ['web/', 'dev/'],
  ['service.ts'],
  ['main.ts'],
];
const SERVER_RANK: ReadonlyMap<string, number> = new Map(SERVER_ORDER.flatMap((places, rank) => places.map((place) => [place, rank])));

export type Place = { readonly area: 'protocol' | 'app' | 'server' | 'e2e' | 'other'; readonly layer: number };

/** Where a repository-relative path stands. */
export function placeOf(path: string): Place {
  const [top, second] = path.split('/');
  if (top === 'protocol') return { area: 'protocol', layer: 0 };
  if (top === 'server') return { area: 'server', layer: TOP };
  if (top === 'e2e') return { area: 'e2e', layer: TOP + 1 };
  if (top === 'src') return { area: 'app', layer: APP_LAYERS[second ?? ''] ?? TOP };
  return { area: 'other', layer: TOP + 1 };
}

/** Why `from` may not import `to` (repository-relative paths, `to` with or without its extension), or null when it may. */
export function violation(from: string, to: string): string | null {
  if (from.endsWith('.spec.ts') || from.includes('/testing/')) return null;
  return areaViolation(placeOf(from), placeOf(to)) ?? screenViolation(from, to) ?? serverViolation(from, to);
}

function areaViolation(a: Place, b: Place): string | null {
  if (a.area === 'server' && b.area !== 'server' && b.area !== 'protocol') return 'the service uses only protocol/ besides itself';
  if (a.area === 'protocol' && b.area !== 'protocol') return 'protocol/ stands alone';
  if (a.area === 'app' && (b.area === 'server' || b.area === 'e2e')) return 'the app cannot reach into the service or the tests';
  if (a.area === 'app' && b.layer > a.layer) return `layer ${a.layer} imports layer ${b.layer}`;
  return null;
}

const CONTROLLERS = 'src/controllers/';
const SHARED = 'shared';

/** The folder of controllers/ that holds `path` ('' for a loose file), or undefined outside controllers/. */
function controllerFolder(path: string): string | undefined {
  if (!path.startsWith(CONTROLLERS)) return undefined;
  const parts = path.slice(CONTROLLERS.length).split('/');
  return parts.length > 1 ? parts[0] : '';
}

function screenViolation(from: string, to: string): string | null {
  const own = controllerFolder(from);
  const target = controllerFolder(to);
  if (own === undefined || own === '' || target === undefined || target === own) return null;
  if (own === SHARED) return 'controllers/shared/ imports no screen';
  if (target === SHARED) return null;
  if (target === '') return 'a loose file of controllers/ is not shared: screens share through controllers/shared/';
  return 'screen folders do not import one another: what they share belongs in controllers/shared/';
}

const SERVER_SOURCE = 'server/src/';

/** The place of the service's order that holds `path`: its folder, or the root file itself; undefined outside server/src/. */
function serverPlace(path: string): string | undefined {
  if (!path.startsWith(SERVER_SOURCE)) return undefined;
  const parts = path.slice(SERVER_SOURCE.length).split('/');
  if (parts.length > 1) return `${parts[0]}/`;
  const name = parts[0] ?? '';
  return name.endsWith('.ts') ? name : `${name}.ts`;
}

function serverViolation(from: string, to: string): string | null {
  const own = serverPlace(from);
  const target = serverPlace(to);
  if (own === undefined || target === undefined || own === target) return null;
  const ownRank = SERVER_RANK.get(own);
  const targetRank = SERVER_RANK.get(target);
  if (ownRank === undefined) return `server/src/${own} has no place in the service's order`;
  if (targetRank === undefined) return `server/src/${target} has no place in the service's order`;
  if (targetRank === ownRank) return `server/src/${own} and server/src/${target} stand side by side: neither imports the other`;
  if (targetRank > ownRank) return `server/src/${own} stands below server/src/${target}`;
  return null;
}

/**
 * The modules that `source` names in its imports: static and type-only ones, side-effect
 * imports, `export … from`, dynamic `import()` and `require()`. TypeScript's own scanner
 * reads them, so imports written inside comments, strings, template literals or regular
 * expressions do not count.
 */
export function importSpecifiers(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);
}

/** A graph of imports: each file with the files it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/**
 * A knot of files that import one another (sorted by name), and one cycle through it: the
 * shortest through the knot's first file, as the files along it with that one again at the end.
 */
export type Cycle = { readonly knot: readonly string[]; readonly path: readonly string[] };

/** One cycle of each knot of the graph. */
export function findCycles(graph: ImportGraph): Cycle[] {
  return knots(graph).map((knot) => ({ knot, path: shortestCycle(graph, knot) }));
}

/** The strongly connected components that hold a cycle (Tarjan's algorithm), each sorted by name. */
function knots(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    const order = index.size;
    index.set(file, order);
    lowest.set(file, order);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        lowest.set(file, Math.min(lowest.get(file) ?? 0, lowest.get(next) ?? 0));
      } else if (onStack.has(next)) {
        lowest.set(file, Math.min(lowest.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    if (lowest.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(component.sort());
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return found.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** Breadth first from the knot's first file back to itself, through the knot only. */
function shortestCycle(graph: ImportGraph, knot: readonly string[]): string[] {
  const [start] = knot;
  if (start === undefined) return [];
  const members = new Set(knot);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (const file of queue) {
    for (const next of graph.get(file) ?? []) {
      if (next === start) return [...pathTo(cameFrom, file, start), start];
      if (!members.has(next) || cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      queue.push(next);
    }
  }
  return [start, start];
}

function pathTo(cameFrom: ReadonlyMap<string, string>, file: string, start: string): string[] {
  const path = [file];
  for (let step = file; step !== start;) {
    step = cameFrom.get(step) ?? start;
    path.unshift(step);
  }
  return path;
}

// ---- The repository ------------------------------------------------------------------

const LAYERED = ['src', 'protocol', 'server', 'e2e'];
const CYCLE_FREE = ['src/', 'server/src/', 'protocol/'];

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (name.endsWith('.ts')) yield path;
  }
}

function repoPath(path: string): string {
  return relative(ROOT, path).split(sep).join('/');
}

/** The file a relative import names: a TypeScript file without its extension, a file named in full, or a folder's index. */
function importedFile(file: string, specifier: string): string {
  const target = resolve(dirname(file), specifier);
  const found = [`${target}.ts`, target, join(target, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
  return repoPath(found ?? target);
}

function check(): string[] {
  const problems: string[] = [];
  const graph = new Map<string, string[]>();
  for (const area of LAYERED) {
    for (const file of sourceFiles(join(ROOT, area))) {
      const from = repoPath(file);
      const imported: string[] = [];
      for (const specifier of importSpecifiers(readFileSync(file, 'utf8'))) {
        if (!specifier.startsWith('./') && !specifier.startsWith('../')) continue;
        const to = importedFile(file, specifier);
        imported.push(to);
        const why = violation(from, to);
        if (why !== null) problems.push(`${from} imports ${specifier}: ${why}`);
      }
      if (CYCLE_FREE.some((folder) => from.startsWith(folder))) graph.set(from, imported);
    }
  }
  for (const cycle of findCycles(graph)) problems.push(cycleProblem(cycle));
  return problems;
}

function cycleProblem({ knot, path }: Cycle): string {
  const others = knot.filter((file) => !path.includes(file));
  return `Import cycle: ${path.join(' → ')}${others.length > 0 ? ` (in one knot with ${others.join(', ')})` : ''}`;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(ROOT, 'scripts/check-layers.ts')) {
  const problems = check();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('Layers: every import points downward, and none goes round in a cycle.');
}
