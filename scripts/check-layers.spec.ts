import { describe, expect, it } from 'vitest';
import { findCycles, importSpecifiers, violation, type ImportGraph } from './check-layers';

describe('import finder', () => {
  it.each([
    ['a multi-line import', "import {\n  a,\n  b,\n} from './multi';", ['./multi']],
    ['a type-only import', "import type { T } from './types';", ['./types']],
    ['a side-effect import', "import './side';", ['./side']],
    ['export from', 'export * from \'./all\';\nexport { a } from "./some";', ['./all', './some']],
    ['a type-only export from', "export type { T } from './types';", ['./types']],
    ['a dynamic import', "loadComponent: () => import('../controllers/x').then((m) => m.X),", ['../controllers/x']],
    ['a dynamic import inside a template substitution', 'const t = `${await import("./late")}`;', ['./late']],
    ['an import with attributes', "import data from './table.json' with { type: 'json' };", ['./table.json']],
    ['an import in a line comment', "// import x from './commented';", []],
    ['an import in a block comment', "/*\n import x from './commented';\n*/", []],
    ['an import in a string', `const s = "import x from './quoted'";`, []],
    ['an import in a template literal', "const t = `\nimport x from './templated';\n`;", []],
    ['a method named import', "loader.import('./not-a-module');", []],
    ['an import after a regular expression holding quotes and a backtick', "const re = /^['`]+$/;\nimport x from './after';", ['./after']],
  ])('reads %s', (_form, source, expected) => {
    expect(importSpecifiers(source)).toEqual(expected);
  });
});

describe('layer check', () => {
  it.each([
    // The app's layers.
    ['src/services/sms.service.ts', 'src/core/api-client', true],
    ['src/controllers/call/x.ts', 'src/services/call.service', true],
    ['src/app/launch.ts', 'src/controllers/app/app.controller', true],
    ['src/core/api-client.ts', 'src/environments/environment', true],
    ['src/core/api-client.ts', 'protocol/api', true],
    ['src/services/a.service.ts', 'src/filters/fmt', true],
    ['src/core/api-client.ts', 'src/services/settings.service', false],
    ['src/services/settings.service.ts', 'src/app/translator', false],
    ['src/platform/sound.ts', 'src/core/never', false],
    ['src/filters/fmt.ts', 'src/controllers/call/x', false],
    ['src/services/x.ts', 'server/src/store/db', false],
    ['server/src/service.ts', 'src/core/never', false],
    ['server/src/service.ts', 'protocol/api', true],
    ['protocol/api.ts', 'server/src/json', false],
    ['src/services/x.spec.ts', 'src/app/api.interceptor', true],
    ['src/core/testing/service-backend.ts', 'server/src/testing/service-harness', true],
    // Screen folders.
    ['src/controllers/call/call-recent.controller.ts', 'src/controllers/call/key-press.directive', true],
    ['src/controllers/call/call-recent.controller.ts', 'src/controllers/shared/nav-bar.component', true],
    ['src/controllers/call/call-recent.controller.ts', 'src/controllers/app/nav-bar.component', false],
    ['src/controllers/payments/topup.controller.ts', 'src/controllers/list-picker.component', false],
    ['src/controllers/message/messages.controller.ts', 'src/controllers/call/call-recent.controller', false],
    ['src/controllers/shared/nav-bar.component.ts', 'src/controllers/shared/flag.component', true],
    ['src/controllers/shared/nav-bar.component.ts', 'src/controllers/app/navigation.controller', false],
    ['src/controllers/message/message-screens.spec.ts', 'src/controllers/call/call-recent.controller', true],
    ['src/controllers/testing/screen-fixture.ts', 'src/controllers/app/app.controller', true],
    ['src/app/app.routes.ts', 'src/controllers/settings/verify-phone.controller', true],
    // The service's order.
    ['server/src/channel/messages.ts', 'server/src/requests/body-check', true],
    ['server/src/channel/messages.ts', 'server/src/api/errors', false],
    ['server/src/api/dispatcher.ts', 'server/src/channel/channel', false],
    ['server/src/store/cards.ts', 'server/src/sim/card-processor', false],
    ['server/src/sim/switch.ts', 'server/src/store/db', true],
    ['server/src/data/catalogue.ts', 'server/src/money', true],
    ['server/src/data/catalogue.ts', 'server/src/data/products.json', true],
    ['server/src/money.ts', 'server/src/data/rates', false],
    ['server/src/json.ts', 'server/src/money', false],
    ['server/src/settings.ts', 'server/src/data/sms-prices', true],
    ['server/src/sessions.ts', 'server/src/settings', true],
    ['server/src/settings.ts', 'server/src/sessions', false],
    ['server/src/requests/errors.ts', 'server/src/store/db', false],
    ['server/src/web/web-server.ts', 'server/src/api/dispatcher', true],
    ['server/src/dev/endpoints.ts', 'server/src/channel/channel', true],
    ['server/src/dev/endpoints.ts', 'server/src/web/app-files', false],
    ['server/src/service.ts', 'server/src/web/web-server', true],
    ['server/src/service.ts', 'server/src/main', false],
    ['server/src/main.ts', 'server/src/service', true],
    ['server/src/api/calls.ts', 'server/src/testing/service-harness', false],
    ['server/src/unplaced/x.ts', 'server/src/json', false],
    ['server/src/api/calls.spec.ts', 'server/src/testing/service-harness', true],
    ['server/src/testing/service-harness.ts', 'server/src/service', true],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(violation(from, to) === null).toBe(allowed);
  });

  it('says why a screen may not import another screen, and where the shared part goes', () => {
    expect(violation('src/controllers/call/a.ts', 'src/controllers/app/b')).toMatch(/controllers\/shared\//);
    expect(violation('src/controllers/call/a.ts', 'src/controllers/field-rules')).toMatch(/loose file/);
  });

  it('names both places of a refused import in the service', () => {
    expect(violation('server/src/store/cards.ts', 'server/src/sim/card-processor')).toBe('server/src/store/ stands below server/src/sim/');
    expect(violation('server/src/channel/messages.ts', 'server/src/api/errors')).toMatch(
      /channel\/ and server\/src\/api\/ stand side by side/,
    );
  });
});

describe('cycle finder', () => {
  const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['imports of files outside the graph', { a: ['elsewhere'], b: ['a'] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a file importing itself', { a: ['a'] }, [['a', 'a']]],
    ['the shortest way round through the first file', { a: ['b', 'c'], b: ['c'], c: ['a'] }, [['a', 'c', 'a']]],
    [
      'each knot once, whatever leads into it',
      { d: ['a', 'x'], a: ['b'], b: ['a'], x: ['y'], y: ['z'], z: ['x'] },
      [
        ['a', 'b', 'a'],
        ['x', 'y', 'z', 'x'],
      ],
    ],
  ])('finds in %s the cycles %j', (_case, edges, expected) => {
    expect(findCycles(graph(edges)).map((cycle) => cycle.path)).toEqual(expected);
  });

  it('gives the whole knot when the cycle shown passes through part of it', () => {
    const [cycle] = findCycles(
      graph({ 'provide.ts': ['browser.ts', 'device.ts'], 'browser.ts': ['provide.ts'], 'device.ts': ['provide.ts'] }),
    );
    expect(cycle).toEqual({ knot: ['browser.ts', 'device.ts', 'provide.ts'], path: ['browser.ts', 'provide.ts', 'browser.ts'] });
  });
});
