import { describe, expect, it } from 'vitest';
import { rowStarts, rowsAround } from './measured-rows-strategy';

describe('the layout of rows of different heights', () => {
  // Rows a to e: a and c measured, the others at the estimate of 20.
  const starts = rowStarts(
    ['a', 'b', 'c', 'd', 'e'],
    new Map([
      ['a', 10],
      ['c', 30],
    ]),
    20,
  );

  it('places each row under the one before, measured or estimated', () => {
    expect(Array.from(starts)).toEqual([0, 10, 30, 60, 80, 100]);
  });

  it.each([
    ['the top, no buffer', 0, 25, 0, { start: 0, end: 2 }],
    ['a view that begins inside a row', 35, 10, 0, { start: 2, end: 3 }],
    ['a view on a row boundary', 30, 30, 0, { start: 2, end: 3 }],
    ['the end', 80, 20, 0, { start: 4, end: 5 }],
    ['the middle, widened by the buffer', 40, 10, 15, { start: 1, end: 4 }],
    ['a buffer beyond both ends', 40, 10, 500, { start: 0, end: 5 }],
  ])('draws for %s (top %i, height %i, buffer %i) the rows %j', (_, top, size, buffer, range) => {
    expect(rowsAround(starts, top, size, buffer)).toEqual(range);
  });

  it('draws nothing of no rows', () => {
    expect(rowsAround(rowStarts([], new Map(), 20), 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });
});
