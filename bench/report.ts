/** The benchmark's table: each figure beside its anchor, their ratio, and its target met or not. */
import type { Spread } from './stats';

export type Unit = 'ms' | 'KiB' | 'req/s' | '%';

/** One measured amount: a single value, or the median of runs with their spread. */
export type Amount = number | Spread;

/**
 * What a figure must reach: a bound on the ratio app / anchor, or on the app's value itself
 * (in the row's unit). `atMost`: lower is better.
 */
export interface Target {
  readonly bound: number;
  readonly atMost: boolean;
  readonly of: 'ratio' | 'value';
}

/** One line of the table. A figure without an anchor (a part only the app has) shows no ratio. */
export interface Row {
  readonly figure: string;
  readonly app: Amount;
  readonly anchor?: { readonly amount: Amount; readonly name: string };
  readonly unit: Unit;
  readonly target?: Target;
}

export const ratioTarget = (bound: number, atMost: boolean): Target => ({ bound, atMost, of: 'ratio' });
export const valueTarget = (bound: number, atMost: boolean): Target => ({ bound, atMost, of: 'value' });

export function valueOf(amount: Amount): number {
  return typeof amount === 'number' ? amount : amount.median;
}

/** The ratio app / anchor; NaN without an anchor. */
export function ratioOf(row: Row): number {
  return row.anchor ? valueOf(row.app) / valueOf(row.anchor.amount) : Number.NaN;
}

/** Whether the row meets its target; a figure that could not be measured (NaN) does not. */
export function meets(row: Row & { readonly target: Target }): boolean {
  const measured = row.target.of === 'ratio' ? ratioOf(row) : valueOf(row.app);
  if (Number.isNaN(measured)) return false;
  return row.target.atMost ? measured <= row.target.bound : measured >= row.target.bound;
}

export function targetCell(row: Row): string {
  const { target } = row;
  if (!target) return '';
  const bound = target.of === 'ratio' ? `${target.bound}×` : amountText(target.bound, row.unit);
  return `${target.atMost ? '≤' : '≥'} ${bound} ${meets({ ...row, target }) ? 'met' : 'NOT met'}`;
}

/** A value in its unit; a median of runs with its spread as (min–max). */
export function amountText(amount: Amount, unit: Unit): string {
  if (typeof amount === 'number') return `${numberText(amount, unit)} ${unit}`;
  return `${numberText(amount.median, unit)} ${unit} (${numberText(amount.min, unit)}–${numberText(amount.max, unit)})`;
}

function numberText(value: number, unit: Unit): string {
  if (Number.isNaN(value)) return 'n/a';
  const digits = (unit === 'ms' || unit === 'KiB') && Math.abs(value) < 10 ? 2 : unit === 'KiB' ? 1 : 0;
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function ratioText(row: Row): string {
  const ratio = ratioOf(row);
  return Number.isNaN(ratio) ? '—' : `${ratio.toFixed(2)}×`;
}

export function table(rows: readonly Row[]): string {
  const lines = ['| Figure | Kestrava | Anchor | Ratio | Target |', '|---|---|---|---|---|'];
  for (const row of rows) {
    const anchor = row.anchor ? `${amountText(row.anchor.amount, row.unit)} (${row.anchor.name})` : '—';
    lines.push(`| ${row.figure} | ${amountText(row.app, row.unit)} | ${anchor} | ${ratioText(row)} | ${targetCell(row)} |`);
  }
  return lines.join('\n');
}

/** The rows that miss their target, named, so that a miss cannot pass unseen at the foot of a long table. */
export function missedTargets(rows: readonly Row[]): string[] {
  return rows.filter((row) => row.target && !meets({ ...row, target: row.target })).map((row) => row.figure);
}
