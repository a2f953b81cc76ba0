import { afterEach, describe, expect, it } from 'vitest';
import { DialerError, NO_NUMBER_TO_DIAL } from '../dialer';
import { browserDialer, telAddress } from './browser-dialer';

/** The addresses the page was asked to follow; none is followed. */
function watchLinks(): { followed: string[]; stop: () => void } {
  const followed: string[] = [];
  const listener = (event: MouseEvent) => {
    if (event.target instanceof HTMLAnchorElement) followed.push(event.target.href);
    event.preventDefault();
  };
  document.addEventListener('click', listener, true);
  return { followed, stop: () => document.removeEventListener('click', listener, true) };
}

describe('browserDialer', () => {
  let watch = watchLinks();
  afterEach(() => {
    watch.stop();
    watch = watchLinks();
  });

  it('hands the number to the desktop as a tel: address and leaves no link behind', async () => {
    await expect(browserDialer.dial('+525512345678')).resolves.toBeUndefined();
    expect(watch.followed).toEqual(['tel:+525512345678']);
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  it.each(['', ' ', '+'])('fails with "empty" for %j and hands nothing over', async (number) => {
    await expect(browserDialer.dial(number)).rejects.toEqual(new DialerError(NO_NUMBER_TO_DIAL));
    expect(watch.followed).toEqual([]);
  });

  it.each([
    ['+1 (305) 555-0100', 'tel:+13055550100'],
    ['+1305?call=evil#x', 'tel:+1305'],
  ])('keeps only digits and "+" of %j', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});
