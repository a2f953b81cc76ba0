import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Routes,
} from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { fetchScreenCode, firstNavigationDone } from './first-screen';
import { nextTurn } from '../platform/testing/settle';

/** A container holding the dialpad, and phone verification beside it; each import is counted. */
function launchRoutes(): { routes: Routes; imported: string[] } {
  const imported: string[] = [];
  const load = (name: string) => () => {
    imported.push(name);
    return Promise.resolve(class {});
  };
  const routes: Routes = [
    { path: 'verify_phone', loadComponent: load('verify'), data: { screen: 'app.verify_phone' } },
    {
      path: 'home',
      loadComponent: load('tabs'),
      children: [{ path: 'dialpad', loadComponent: load('dialpad'), data: { screen: 'home.dialpad' } }],
    },
  ];
  return { routes, imported };
}

function pageListing(lists: string): Document {
  const page = document.implementation.createHTMLDocument('');
  const block = page.createElement('script');
  block.type = 'application/json';
  block.id = 'ksv-launch-code';
  block.textContent = lists;
  page.body.append(block);
  return page;
}

const preloaded = (page: Document) =>
  Array.from(page.head.querySelectorAll('link[rel=modulepreload]')).map((link) => link.getAttribute('href'));

describe('fetchScreenCode', () => {
  it('imports the screen with its containers and preloads the files the page lists for it', () => {
    const { routes, imported } = launchRoutes();
    const page = pageListing('{"home.dialpad":["chunk-T.js","chunk-D.js"],"app.verify_phone":["chunk-V.js"]}');
    fetchScreenCode(routes, 'home.dialpad', page);
    expect(imported).toEqual(['tabs', 'dialpad']);
    expect(preloaded(page)).toEqual(['chunk-T.js', 'chunk-D.js']);
  });

  it.each([
    ['no list', null],
    ['a list that is not JSON', '{"app.verify_phone": ['],
    ['no entry for the screen', '{"home.dialpad":["chunk-T.js"]}'],
    ['an entry that is not a list of names', '{"app.verify_phone":"chunk-V.js"}'],
  ])('with %s, still imports the screen and preloads nothing', (_case, lists) => {
    const { routes, imported } = launchRoutes();
    const page = lists === null ? document.implementation.createHTMLDocument('') : pageListing(lists);
    fetchScreenCode(routes, 'app.verify_phone', page);
    expect(imported).toEqual(['verify']);
    expect(preloaded(page)).toEqual([]);
  });

  it('leaves a failed import to the router', async () => {
    // Not a mock function: one would look at the promise it returns, and so handle its failure.
    let imports = 0;
    const failing = () => (imports++, Promise.reject(new Error('offline')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    fetchScreenCode(
      [{ path: 'verify_phone', loadComponent: failing, data: { screen: 'app.verify_phone' } }],
      'app.verify_phone',
      pageListing('{}'),
    );
    // Node reports an unhandled failure once the promise continuations have run, before the next turn.
    await nextTurn();
    process.off('unhandledRejection', unhandled);
    expect(imports).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('firstNavigationDone', () => {
  const start = new NavigationStart(1, '/app/home/dialpad');
  // The guard turning the first address away: a cancel, then the navigation to phone verification.
  const turnedAway = new NavigationCancel(1, '/app/home/dialpad', '', NavigationCancellationCode.Redirect);
  const end = new NavigationEnd(2, '/app/verify_phone', '/app/verify_phone');
  const failed = new NavigationError(1, '/app/home/dialpad', new Error('offline'));

  it.each([
    ['nothing yet', false, []],
    ['a start and a cancel', false, [start, turnedAway]],
    ['the end of the navigation that followed a cancel', true, [start, turnedAway, end]],
    ['a failed navigation, after which no screen comes by itself', true, [start, failed]],
  ])('after %s: done %s', async (_case, done, events: Event[]) => {
    const router = new Subject<Event>();
    const navigated = firstNavigationDone(router);
    for (const event of events) router.next(event);
    // A promise settled already wins the race against the one settled after it.
    const first = await Promise.race([navigated, Promise.resolve('pending' as const)]);
    expect(first !== 'pending').toBe(done);
    expect(router.observed).toBe(!done);
  });
});
