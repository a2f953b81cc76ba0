import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../../protocol/api';
import { settle } from '../../platform/testing/settle';
import { ApiFailureAnswer, screenFixture } from '../testing/screen-fixture';
import { TransactionsController } from './transactions.controller';

const row = (label: string, price = 10): Transaction => ({ dateEvent: `2030-01-15 09:00:00.${label} UTC`, price, productName: label });
const names = (list: readonly Transaction[]) => list.map((transaction) => transaction.productName);

/** A refresher or loader that counts the times it was told its fetch has ended. */
class Spinner {
  completions = 0;
  complete(): void {
    this.completions++;
  }
}

describe('TransactionsController', () => {
  const opened = (firstTransactions: Transaction[] | null = []) => screenFixture(TransactionsController, { firstTransactions });

  it('brings the entries newer than its first when it opens, on top of the list as the service has it', async () => {
    const { instance, answer } = await opened([row('B'), row('A')]);
    instance.ionViewWillEnter();
    expect(await answer('transactions', [row('C')])).toEqual({ cmd: 'transactions', lub: row('B').dateEvent });
    expect(names(instance.transactions())).toEqual(['C', 'B', 'A']);
    expect(instance.canLoadEarlier()).toBe(true);
  });

  it('brings the newest entries when it opens with an empty list', async () => {
    const { instance, answer } = await opened([]);
    instance.ionViewWillEnter();
    expect(await answer('transactions', [row('A')])).toEqual({ cmd: 'transactions' });
    expect(names(instance.transactions())).toEqual(['A']);
  });

  it('fetches the newest without a limit when pulled with an empty list, shows them in the order received, then closes the refresher', async () => {
    const { instance, answer } = await opened();
    const refresher = new Spinner();
    const pulled = instance.refresh(refresher);
    expect(await answer('transactions', [row('B'), row('A')])).toEqual({ cmd: 'transactions' });
    await pulled;
    expect([names(instance.transactions()), refresher.completions]).toEqual([['B', 'A'], 1]);
  });

  it('closes the refresher at once when pulled during the first fetch; that fetch’s rows show when they come', async () => {
    const { instance, requests } = await opened(null);
    const [first] = await requests();
    const refresher = new Spinner();
    await instance.refresh(refresher);
    expect([refresher.completions, await requests()]).toEqual([1, []]);
    first?.flush([row('A')]);
    await settle();
    expect(names(instance.transactions())).toEqual(['A']);
  });

  it('removes the end-of-list loader for good once a page of earlier entries comes back empty', async () => {
    const { instance, answer } = await opened([row('A')]);
    const loader = new Spinner();
    const scrolled = instance.loadEarlier(loader);
    expect(await answer('transactions', [])).toEqual({ cmd: 'transactions', limit: 10, glb: row('A').dateEvent });
    await scrolled;
    expect([instance.canLoadEarlier(), loader.completions]).toEqual([false, 1]);
    const later = TestBed.runInInjectionContext(() => new TransactionsController());
    later.ionViewWillEnter();
    expect(later.canLoadEarlier()).toBe(false);
  });

  it.each([
    ['the refresher', (screen: TransactionsController, spinner: Spinner) => screen.refresh(spinner)],
    ['the end-of-list loader', (screen: TransactionsController, spinner: Spinner) => screen.loadEarlier(spinner)],
  ])('closes %s when its fetch fails, keeping the list', async (_, fetch) => {
    const { instance, answerAll } = await opened([row('A')]);
    const spinner = new Spinner();
    const fetching = fetch(instance, spinner);
    await answerAll({ transactions: new ApiFailureAnswer(503, 'down') });
    await fetching;
    expect([spinner.completions, names(instance.transactions()), instance.canLoadEarlier()]).toEqual([1, ['A'], true]);
  });

  it('shows nothing of the previous session after a sign-in as another account', async () => {
    const { instance, settings, answer } = await opened([row('A')]);
    settings.set('token', 'another.session.token');
    instance.ionViewWillEnter();
    expect(instance.transactions()).toEqual([]);
    expect(await answer('transactions', [row('B')])).toEqual({ cmd: 'transactions' });
    expect(names(instance.transactions())).toEqual(['B']);
  });
});
