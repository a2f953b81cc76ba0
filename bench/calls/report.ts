import { MEASURES, Measure, SYNCED_RECORDS, SizeFigures } from './workload';

/** What each measure is, and its target in milliseconds where it has one. */
const ROWS: Readonly<Record<Measure, { readonly label: string; readonly targetMs?: number }>> = {
  count: { label: 'SELECT count(*) FROM cdr (the reference)' },
  oneRowWrite: { label: 'a one-row UPDATE (the cost of a commit)' },
  firstLoad: { label: 'recent list, first load (listCdrDates + listCdr)', targetMs: 20 },
  lastCdr: { label: 'getLastCdr', targetMs: 5 },
  knownNumber: { label: 'getPhoneNumberId, known number', targetMs: 2 },
  newNumber: { label: 'getPhoneNumberId, new number', targetMs: 2 },
  sync: { label: `syncServerCdr, ${SYNCED_RECORDS} server records` },
};

/**
 * The figures of one bridge as a text table: each median with its ratio to the
 * reference of the same run, the growth from the smallest to the largest size, and
 * the target, judged at the largest size.
 */
export function figuresTable(title: string, sizes: readonly SizeFigures[]): string {
  const smallest = sizes[0];
  const largest = sizes[sizes.length - 1];
  if (smallest === undefined || largest === undefined) throw new Error(`${title}: no size was measured`);
  const header = [
    'measure',
    ...sizes.map((size) => `${size.calls.toLocaleString('en')} calls, ${size.numbers.toLocaleString('en')} numbers`),
    `growth (calls ×${largest.calls / smallest.calls})`,
    'target',
  ];
  const rows = MEASURES.map((measure) => [
    ROWS[measure].label,
    ...sizes.map((size) => `${size.medians[measure].toFixed(2)} ms  ×${(size.medians[measure] / size.medians.count).toFixed(1)}`),
    `×${(largest.medians[measure] / smallest.medians[measure]).toFixed(2)}`,
    targetText(ROWS[measure].targetMs, largest.medians[measure]),
  ]);
  const shown = `first load shows ${sizes.map((size) => size.shown).join(' / ')} calls (the newest day)`;
  return [title, ...aligned([header, ...rows]), `median ms and ratio to the reference; ${shown}`].join('\n');
}

function targetText(targetMs: number | undefined, medianMs: number): string {
  if (targetMs === undefined) return '';
  return `≤ ${targetMs} ms: ${medianMs <= targetMs ? 'met' : 'MISSED'}`;
}

function aligned(table: readonly (readonly string[])[]): string[] {
  // A row without a cell in a column takes no width there.
  const widthOf = (column: number) => Math.max(...table.map((row) => row[column]?.length ?? 0));
  return table.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widthOf(column)))
      .join('  ')
      .trimEnd(),
  );
}
