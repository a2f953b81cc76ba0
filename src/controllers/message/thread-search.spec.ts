import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { messagingApp } from '../../services/testing/messaging-fixture';
import { ThreadSearch } from './thread-search';

/** 60 conversations with numbers ending in 77.., each with one message that says "hola". */
async function sixtyConversations() {
  const app = await messagingApp();
  for (let n = 0; n < 60; n++) {
    await app.sms.createMessage({ text: `hola ${n}`, type: 1, recipients: [{ address: `+1305557${String(n).padStart(4, '0')}` }] });
  }
  return { ...app, search: TestBed.runInInjectionContext(() => new ThreadSearch()) };
}

const kinds = (search: ThreadSearch) => search.rows().map((row) => row.kind);
const count = (search: ThreadSearch, kind: string) => kinds(search).filter((shown) => shown === kind).length;

describe('the search of the conversation list', () => {
  it('pages the conversations found first, then the messages, and stops at the end', async () => {
    const { search } = await sixtyConversations();
    search.type('3055');
    await expect.poll(() => search.rows().length).toBe(50);
    expect([count(search, 'conversation'), count(search, 'message')]).toEqual([50, 0]);
    await search.nextPage();
    expect([count(search, 'conversation'), count(search, 'message')]).toEqual([60, 0]);
    await search.nextPage();
    expect([count(search, 'conversation'), count(search, 'message')]).toEqual([60, 0]);
    search.type('hola');
    await expect.poll(() => search.rows().length).toBe(50);
    await search.nextPage();
    await search.nextPage();
    expect([count(search, 'conversation'), count(search, 'message')]).toEqual([0, 60]);
    expect(search.nothing_found()).toBe(false);
  });

  it('shows the answer to the last text typed, nothing found for a text found nowhere, and none once erased', async () => {
    const { search } = await sixtyConversations();
    search.type('h');
    search.type('hola 5');
    search.type('hola 59');
    await expect.poll(() => search.rows().map((row) => (row.kind === 'message' ? row.message.body : ''))).toEqual(['hola 59']);
    search.type('hola 59 zz');
    await expect.poll(() => search.nothing_found()).toBe(true);
    search.type('');
    expect([search.rows(), search.nothing_found(), search.searched()]).toEqual([[], false, '']);
  });
});
