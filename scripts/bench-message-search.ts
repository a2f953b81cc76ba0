import { performance } from 'node:perf_hooks';
import type { DbaService } from '../src/services/dba.service';
import type { SmsService } from '../src/services/sms.service';
import { medianTime } from './bench-store';

/**
 * The search of the conversation list on a seeded store: each answer as the list asks for
 * it while the user types (the first page of the conversations found by name or number,
 * and the first page of the messages found by their words), beside the store's floor in
 * the same run: one message read by its id.
 */

const SEARCH_TARGET_MS = 50;

/** What a user may type, letter by letter and whole: common words, rare ones, a name, a number, a text found nowhere. */
const TYPED = ['m', 'me', 'mes', 'message', 'benchmark short', 'number 4567', 'contact 12', '305 000', 'zzz'];

export interface SearchFigures {
  /** The one-off making and filling of the index from every stored message. */
  readonly indexBuild: number;
  /** One message read by its id. */
  readonly floor: number;
  /** The median answer for each text typed. */
  readonly answers: ReadonlyMap<string, number>;
}

/** Builds the index (timed once), then times the floor and each answer. */
export async function searchFigures(sms: SmsService, dba: DbaService, messages: number): Promise<SearchFigures> {
  const start = performance.now();
  await sms.prepareSearch();
  const indexBuild = performance.now() - start;
  const floor = await medianTime(51, () => dba.query('SELECT body FROM sms WHERE id = ?', [1 + Math.floor(Math.random() * messages)]));
  const answers = new Map<string, number>();
  for (const typed of TYPED) {
    answers.set(typed, await medianTime(21, () => Promise.all([sms.searchConversations(typed), sms.searchMessages(typed)])));
  }
  return { indexBuild, floor, answers };
}

/** The figures as a table: each answer's time and its ratio to the floor, against the target. */
export function searchTable(title: string, figures: SearchFigures): string[] {
  const round = (ms: number) => Math.round(ms * 100) / 100;
  const slowest = Math.max(...figures.answers.values());
  return [
    `${title}`,
    '',
    '| search | ms (× the floor) | target |',
    '|---|---|---|',
    `| floor: one message read by its id | ${round(figures.floor)} | |`,
    ...[...figures.answers].map(([typed, ms]) => `| "${typed}" | ${round(ms)} (× ${round(ms / figures.floor)}) | |`),
    `| slowest answer | ${round(slowest)} (× ${round(slowest / figures.floor)}) | ≤ ${SEARCH_TARGET_MS} ms: ${slowest <= SEARCH_TARGET_MS ? 'met' : 'NOT met'} |`,
    `| making the index from every message (once per database) | ${round(figures.indexBuild)} | |`,
    '',
  ];
}
