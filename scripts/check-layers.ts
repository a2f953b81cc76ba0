/**
 * Fails when a file imports from a higher layer. Layers, bottom to top:
 *   0  protocol/, and the app's foundations: platform/, environments/, translations/, telephonenumber/
 *   1  core/
 *   2  services/, filters/
 *   3  controllers/, templates/
 *   4  app/, then main.ts at the very top
 * The development service (server/) may use only protocol/ besides itself; the browser
 * tests (e2e/) stand above everything. A file may import its own layer or any below it.
 * Test files (`*.spec.ts`) and their helpers (`testing/` folders) are not layers of the
 * app: they assemble it, hooks and a running service included, to exercise the real wiring.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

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

/** Why `from` may not import `to`, or null when it may. */
export function violation(from: string, to: string): string | null {
  if (from.endsWith('.spec.ts') || from.includes('/testing/')) return null;
  const a = placeOf(from);
  const b = placeOf(to);
  if (a.area === 'server' && b.area !== 'server' && b.area !== 'protocol') return 'the service uses only protocol/ besides itself';
  if (a.area === 'protocol' && b.area !== 'protocol') return 'protocol/ stands alone';
  if (a.area === 'app' && (b.area === 'server' || b.area === 'e2e')) return 'the app cannot reach into the service or the tests';
  if (a.area === 'app' && b.layer > a.layer) return `layer ${a.layer} imports layer ${b.layer}`;
  return null;
}

const IMPORT = /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (name.endsWith('.ts')) yield path;
  }
}

function check(): string[] {
  const problems: string[] = [];
  for (const area of ['src', 'protocol', 'server', 'e2e']) {
    for (const file of sourceFiles(join(ROOT, area))) {
      const from = relative(ROOT, file).split(sep).join('/');
      for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const specifier = match[1] ?? match[2] ?? '';
        const to = relative(ROOT, resolve(dirname(file), specifier)).split(sep).join('/');
        const why = violation(from, to);
        if (why !== null) problems.push(`${from} imports ${specifier}: ${why}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(ROOT, 'scripts/check-layers.ts')) {
  const problems = check();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('Layers: every import points downward.');
}
