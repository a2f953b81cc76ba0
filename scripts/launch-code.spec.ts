import { describe, expect, it } from 'vitest';
import { BuildStats, LAUNCH_SCREEN_SOURCES, launchCodeOf, launchFilesOf, withCompileHint, withLaunchCode } from './launch-code';

const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazily = (path: string) => ({ path, kind: 'dynamic-import' });

const [VERIFY_PHONE] = LAUNCH_SCREEN_SOURCES['app.verify_phone'];
const [TABS, DIALPAD] = LAUNCH_SCREEN_SOURCES['home.dialpad'];

/**
 * The page's script imports shared.js, which imports the large framework.js, and lazily
 * the screens; phone verification imports shared.js (already initial), a component that
 * imports a helper, and lazily a modal of its own. The tab container shares the
 * component; the dialpad imports the helper. The page preloads shared.js only.
 */
const KB = 1024;
const STATS: BuildStats = {
  outputs: {
    'main-AB12.js': {
      bytes: 20 * KB,
      entryPoint: 'src/main.ts',
      imports: [...statically('shared.js'), lazily('verify.js'), lazily('tabs.js')],
    },
    'shared.js': { bytes: 80 * KB, imports: statically('framework.js', 'small.js') },
    'framework.js': { bytes: 170 * KB, imports: [] },
    'small.js': { bytes: 10 * KB, imports: [] },
    'verify.js': { bytes: 5 * KB, entryPoint: VERIFY_PHONE, imports: [...statically('shared.js', 'component.js'), lazily('modal.js')] },
    'tabs.js': { bytes: 5 * KB, entryPoint: TABS, imports: [...statically('component.js'), lazily('dialpad.js')] },
    'dialpad.js': { bytes: 90 * KB, entryPoint: DIALPAD, imports: statically('helper.js') },
    'component.js': { bytes: 2 * KB, imports: statically('helper.js') },
    'helper.js': { bytes: 1 * KB, imports: [] },
    'modal.js': { bytes: 100 * KB, entryPoint: 'src/modal.ts', imports: statically('shared.js') },
    'styles.css': { bytes: 30 * KB, entryPoint: VERIFY_PHONE, imports: [] },
  },
};

const PAGE =
  '<body><ksv-root></ksv-root><link rel="modulepreload" href="shared.js"><script src="main-AB12.js" type="module"></script></body>';
const LISTS = /<script type="application\/json" id="ksv-launch-code">([^<]*)<\/script><script src="main-AB12.js"/;
const preloadsOf = (page: string) => [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);

describe('the code of each launch screen', () => {
  it('lists, once each, the files its sources import statically beyond the initial ones, before the page script', () => {
    const page = withLaunchCode(PAGE, STATS);
    expect(JSON.parse(LISTS.exec(page)?.[1] ?? 'null')).toEqual({
      'app.verify_phone': ['verify.js', 'component.js', 'helper.js'],
      'home.dialpad': ['tabs.js', 'component.js', 'helper.js', 'dialpad.js'],
    });
  });

  it('has the page ask at once for the large initial files it does not preload yet, and for no other', () => {
    expect(preloadsOf(withLaunchCode(PAGE, STATS))).toEqual(['shared.js', 'framework.js']);
    const withoutPreloads = PAGE.replace('<link rel="modulepreload" href="shared.js">', '');
    expect(preloadsOf(withLaunchCode(withoutPreloads, STATS))).toEqual(['framework.js', 'shared.js']);
  });

  it('replaces the lists of an earlier run and adds no preload twice', () => {
    const once = withLaunchCode(PAGE, STATS);
    expect(withLaunchCode(once, STATS)).toBe(once);
  });

  it('fails the build for a source that is no lazily loaded file, and for a page without the built script', () => {
    expect(() => launchCodeOf(STATS, 'main-AB12.js', { screen: ['src/renamed.ts'] })).toThrow(/src\/renamed\.ts \(screen screen\)/);
    expect(() => withLaunchCode('<body></body>', STATS)).toThrow(/main-….js/);
  });
});

describe('the compile hint of the code a launch runs', () => {
  it("goes to the initial files and the launch screens' code, not to what they import lazily otherwise", () => {
    expect(launchFilesOf(STATS, 'main-AB12.js').sort()).toEqual([
      'component.js',
      'dialpad.js',
      'framework.js',
      'helper.js',
      'main-AB12.js',
      'shared.js',
      'small.js',
      'tabs.js',
      'verify.js',
    ]);
  });

  it('is the first line of a file, once however often the step runs', () => {
    const code = 'import{a}from"./shared.js";a();';
    const hinted = withCompileHint(code);
    expect(hinted).toBe(`//# allFunctionsCalledOnLoad\n${code}`);
    expect(withCompileHint(hinted)).toBe(hinted);
  });
});
