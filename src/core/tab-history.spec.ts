import { describe, expect, it } from 'vitest';
import { nextStack } from './tab-history';

const ROOT = '/app/home/settings';

describe('nextStack', () => {
  it.each([
    ['the first screen restarts the history', [ROOT, '/app/home/about'], ROOT, [ROOT]],
    ['another screen is pushed', [ROOT], '/app/home/about', [ROOT, '/app/home/about']],
    [
      'a screen already in the history is a way back',
      [ROOT, '/app/home/account_settings', '/app/home/about'],
      '/app/home/account_settings',
      [ROOT, '/app/home/account_settings'],
    ],
    ['an empty history (after a reload) starts from the first screen', [], '/app/home/about', [ROOT, '/app/home/about']],
  ])('%s', (_case, stack, url, expected) => {
    expect(nextStack(stack, url, url.split('?')[0] ?? url, ROOT)).toEqual(expected);
  });

  it('keeps the query of a screen but recognises the first screen by its address', () => {
    expect(nextStack([ROOT, '/app/home/about'], `${ROOT}?x=1`, ROOT, ROOT)).toEqual([`${ROOT}?x=1`]);
  });
});
