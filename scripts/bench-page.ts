// The app's services run as in a page: Angular compiles their decorators at run time, and
// the page's globals (document, location, WebSocket) come from jsdom, set up as the unit
// tests have them. Imported first.
import '@angular/compiler';
import { builtinEnvironments } from 'vitest/runtime';

await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'https://localhost/' } });
