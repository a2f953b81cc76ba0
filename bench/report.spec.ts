import { describe, expect, it } from 'vitest';
import { amountText, meets, missedTargets, ratioTarget, table, valueTarget, type Row } from './report';
import { percentile, spreadOf } from './stats';

const anchor = (amount: Row['app']) => ({ amount, name: 'anchor' });

describe('a row against its target', () => {
  it.each([
    // Lower is better: the ratio at the bound meets it, above it does not.
    { row: { app: 130, anchor: anchor(100), target: ratioTarget(1.3, true) }, met: true },
    { row: { app: 131, anchor: anchor(100), target: ratioTarget(1.3, true) }, met: false },
    // Higher is better (requests/s).
    { row: { app: 70, anchor: anchor(100), target: ratioTarget(0.7, false) }, met: true },
    { row: { app: 69, anchor: anchor(100), target: ratioTarget(0.7, false) }, met: false },
    // A bound on the value itself ignores the anchor.
    { row: { app: 24, anchor: anchor(2), target: valueTarget(10, true) }, met: false },
    { row: { app: 9, anchor: anchor(20), target: valueTarget(10, true) }, met: true },
    // The median of runs is what counts, not their best.
    { row: { app: spreadOf([90, 140, 150]), anchor: anchor(100), target: ratioTarget(1.3, true) }, met: false },
    // What could not be measured never meets a target.
    { row: { app: Number.NaN, anchor: anchor(100), target: ratioTarget(1.3, true) }, met: false },
    { row: { app: 50, target: ratioTarget(1.3, true) }, met: false },
  ])('$row.app against $row.anchor.amount: met $met', ({ row, met }) => {
    expect(meets({ figure: 'figure', unit: 'ms', ...row })).toBe(met);
  });
});

describe('the table', () => {
  const rows: Row[] = [
    {
      figure: 'cold start',
      app: spreadOf([120, 100, 180]),
      anchor: anchor(spreadOf([80, 90, 70])),
      unit: 'ms',
      target: ratioTarget(1.3, true),
    },
    { figure: 'requests/s', app: 9000, anchor: anchor(10000), unit: 'req/s', target: ratioTarget(0.7, false) },
    { figure: 'wasm', app: 412.34, unit: 'KiB' },
  ];

  it('prints each figure with its anchor, the ratio of medians, spreads as (min–max), and met or NOT met', () => {
    expect(table(rows).split('\n').slice(2)).toEqual([
      '| cold start | 120 ms (100–180) | 80 ms (70–90) (anchor) | 1.50× | ≤ 1.3× NOT met |',
      '| requests/s | 9,000 req/s | 10,000 req/s (anchor) | 0.90× | ≥ 0.7× met |',
      '| wasm | 412.3 KiB | — | — |  |',
    ]);
  });

  it('names every missed target', () => {
    expect(missedTargets(rows)).toEqual(['cold start']);
  });

  it('says n/a for a figure it could not measure', () => {
    expect(amountText(Number.NaN, 'ms')).toBe('n/a ms');
  });
});

describe('the statistics', () => {
  it.each([
    { samples: [5, 1, 4, 2, 3], share: 0.5, value: 3 },
    { samples: [1, 2, 3, 4], share: 0.5, value: 2 },
    { samples: Array.from({ length: 100 }, (_, index) => index + 1), share: 0.99, value: 99 },
    { samples: [7], share: 0.99, value: 7 },
    { samples: [], share: 0.5, value: Number.NaN },
  ])('the p$share of $samples.length samples is $value', ({ samples, share, value }) => {
    expect(percentile(samples, share)).toBe(value);
  });

  it('gives a spread of runs as its median, least and most', () => {
    expect(spreadOf([30, 10, 20])).toEqual({ median: 20, min: 10, max: 30 });
  });
});
