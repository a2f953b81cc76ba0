// Unit tests run services in JIT mode: the compiler must be loaded before any
// decorated class is evaluated, and TestBed needs its platform once per worker.
import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach } from 'vitest';

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
  teardown: { destroyAfterEach: true },
});

// Vitest has no Angular hooks of its own: start every test from a fresh testing module,
// from an empty page storage, as a fresh install would (the session hint lives there),
// and from an empty page: an overlay that Ionic put in the body and that a test left open
// would otherwise be found by the next one.
afterEach(() => {
  getTestBed().resetTestingModule();
  globalThis.localStorage?.clear();
  globalThis.document?.body.replaceChildren();
});
