import { describe, expect, it } from 'vitest';
import { LAUNCH_SCREEN_SOURCES, withLaunchCode, type BuildStats } from '../scripts/launch-code';
import { STARTER_LAUNCH_SOURCES, starterPage } from './starter-launch-code';

const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazily = (path: string) => ({ path, kind: 'dynamic-import' });
const KB = 1024;

const [TABS_ROUTES, TAB1] = STARTER_LAUNCH_SOURCES['tabs.tab1'];
const [VERIFY_PHONE] = LAUNCH_SCREEN_SOURCES['app.verify_phone'];
const [TABS, DIALPAD] = LAUNCH_SCREEN_SOURCES['home.dialpad'];

/**
 * One build graph under both apps' names: the page's script imports shared.js (preloaded
 * by the builder), which imports the large framework.js and a small file; the first
 * screen's route file imports a large component library and lazily the screen.
 */
function statsFor(routes: string, screen: string): BuildStats {
  return {
    outputs: {
      'main-AB12.js': { bytes: 20 * KB, entryPoint: 'src/main.ts', imports: [...statically('shared.js'), lazily('routes.js')] },
      'shared.js': { bytes: 80 * KB, imports: statically('framework.js', 'small.js') },
      'framework.js': { bytes: 170 * KB, imports: [] },
      'small.js': { bytes: 10 * KB, imports: [] },
      'routes.js': { bytes: 60 * KB, entryPoint: routes, imports: [...statically('shared.js', 'ionic.js'), lazily('screen.js')] },
      'ionic.js': { bytes: 5 * KB, imports: [] },
      'screen.js': { bytes: 1 * KB, entryPoint: screen, imports: statically('ionic.js') },
    },
  };
}
const INITIAL = ['main-AB12.js', 'shared.js', 'framework.js', 'small.js'];
const PAGE = '<body><link rel="modulepreload" href="shared.js"><script src="main-AB12.js" type="module"></script></body>';
const preloadsOf = (page: string) => [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);

describe("the starter's last build step", () => {
  it('has the page ask at once for the large initial files and for the first tab’s code, before its script', () => {
    const page = starterPage(PAGE, statsFor(TABS_ROUTES, TAB1), INITIAL);
    expect(preloadsOf(page)).toEqual(['shared.js', 'framework.js', 'routes.js', 'ionic.js', 'screen.js']);
    expect(page).toMatch(/<link rel="modulepreload" href="screen.js"><script src="main-AB12.js"/);
  });

  it("asks at once for the same large initial files as the app's own step would", () => {
    const app = withLaunchCode(PAGE, {
      outputs: { ...statsFor(TABS, DIALPAD).outputs, 'verify.js': { bytes: KB, entryPoint: VERIFY_PHONE, imports: [] } },
    });
    const starter = starterPage(PAGE, statsFor(TABS_ROUTES, TAB1), INITIAL);
    const initialPreloads = (page: string) => preloadsOf(page).filter((file) => file !== undefined && INITIAL.includes(file));
    expect(initialPreloads(starter)).toEqual(initialPreloads(app));
  });
});
