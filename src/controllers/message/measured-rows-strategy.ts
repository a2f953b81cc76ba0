import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Injectable } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

/** Rows drawn beyond each edge of the view, in pixels: a flick meets drawn rows, not blank space. */
const BUFFER_PX = 800;
/** The height assumed for a row not yet drawn while none has been measured. */
const FIRST_ESTIMATE_PX = 64;
/** Scroll positions this close are the same one (the browser rounds them). */
const SAME_OFFSET_PX = 2;

/** The rows drawn: from `start` up to, not including, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Where each row begins: `starts[i]` is the top of row i, `starts[n]` the height of all n rows. */
export function rowStarts(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): Float64Array {
  const starts = new Float64Array(keys.length + 1);
  keys.forEach((key, index) => (starts[index + 1] = (starts[index] ?? 0) + (heights.get(key) ?? estimate)));
  return starts;
}

/** The first index in [low, high) for which `reached` holds (it holds from some index on), else `high`. */
function firstReached(low: number, high: number, reached: (index: number) => boolean): number {
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reached(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows that reach into the view [top, top + size), widened by `buffer` pixels each side. */
export function rowsAround(starts: Float64Array, top: number, size: number, buffer: number): RowRange {
  const count = starts.length - 1;
  const start = firstReached(0, count, (index) => (starts[index + 1] ?? 0) > top - buffer);
  const end = firstReached(start, count, (index) => (starts[index] ?? 0) >= top + size + buffer);
  return { start, end };
}

/**
 * The virtual list's layout for rows of different heights (a conversation's bubbles): each
 * row drawn is measured and remembered by its key, the others are counted at the mean
 * height measured so far. The list starts at its end and stays there, as rows are measured
 * and added, until the user scrolls away from it; scrolling back down to the end holds it
 * there again. A row measured above the view moves the view with it, so that what the user
 * reads stays in place. A row can be held in view instead (a found message), until the user
 * scrolls. Each drawn row carries its key in `data-row`.
 */
@Injectable()
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange = this.indexChanges.pipe(distinctUntilChanged());
  /** The keys of the rows, in their order; read at each layout. */
  rowKeys: () => readonly string[] = () => [];

  private viewport: CdkVirtualScrollViewport | null = null;
  private sizes: ResizeObserver | null = null;
  private readonly heights = new Map<string, number>();
  private laidOutKeys: readonly string[] = [];
  private starts: Float64Array = new Float64Array(1);
  private measuredSinceLayout = true;
  private pinnedToEnd = true;
  /** The row held a third of the way down the view (a found message), until the user scrolls; null for none. */
  private heldKey: string | null = null;
  /** The offset this layout last scrolled to; a scroll that lands elsewhere is the user's. */
  private requested: number | null = null;

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.watchSizes(viewport);
    this.layOut();
  }

  detach(): void {
    this.sizes?.disconnect();
    this.sizes = null;
    this.viewport = null;
    this.indexChanges.complete();
  }

  onContentScrolled(): void {
    this.followUser();
    this.layOut();
  }

  onDataLengthChanged(): void {
    this.layOut();
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {
    // The offset is this layout's own.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.pinnedToEnd = false;
    this.heldKey = null;
    this.viewport?.scrollToOffset(this.starts[index] ?? 0, behavior);
  }

  /** Shows the last row at the bottom of the view, and keeps it there until the user scrolls away. */
  scrollToEnd(): void {
    this.pinnedToEnd = true;
    this.heldKey = null;
    this.layOut();
  }

  /**
   * Shows the row of `key` a third of the way down the view, and keeps it there as the rows
   * around it are measured, until the user scrolls. Without such a row, shows the end.
   */
  scrollToRow(key: string): void {
    if (!this.rowKeys().includes(key)) return this.scrollToEnd();
    this.pinnedToEnd = false;
    this.heldKey = key;
    this.layOut();
  }

  private layOut(): void {
    const viewport = this.viewport;
    if (viewport === null) return;
    const starts = this.currentStarts();
    const total = starts[starts.length - 1] ?? 0;
    viewport.setTotalContentSize(total);
    const size = viewport.getViewportSize();
    const top = this.targetTop(starts, size) ?? viewport.measureScrollOffset('top');
    const range = rowsAround(starts, top, size, BUFFER_PX);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(starts[range.start] ?? 0);
    if (this.pinnedToEnd || this.heldKey !== null) this.scrollTo(top);
    this.indexChanges.next(rowsAround(starts, top, size, 0).start);
  }

  /** Where this layout puts the view: at the end, or with the held row a third of the way down; null where the user has it. */
  private targetTop(starts: Float64Array, size: number): number | null {
    const total = starts[starts.length - 1] ?? 0;
    const lowest = Math.max(0, total - size);
    if (this.pinnedToEnd) return lowest;
    const held = this.heldKey === null ? -1 : this.laidOutKeys.indexOf(this.heldKey);
    if (held === -1) return null;
    return Math.min(lowest, Math.max(0, (starts[held] ?? 0) - size / 3));
  }

  private currentStarts(): Float64Array {
    const keys = this.rowKeys();
    if (keys !== this.laidOutKeys || this.measuredSinceLayout) {
      this.starts = rowStarts(keys, this.heights, this.estimate());
      this.laidOutKeys = keys;
      this.measuredSinceLayout = false;
    }
    return this.starts;
  }

  private estimate(): number {
    if (this.heights.size === 0) return FIRST_ESTIMATE_PX;
    let sum = 0;
    for (const height of this.heights.values()) sum += height;
    return sum / this.heights.size;
  }

  /** Remembers the height of every drawn row; rows above the view that changed move the view by as much. */
  private measure(): void {
    const viewport = this.viewport;
    const wrapper = viewport?.elementRef.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (viewport === undefined || viewport === null || wrapper === null || wrapper === undefined) return;
    const top = viewport.measureScrollOffset('top');
    const contentTop = viewport.getOffsetToRenderedContentStart() ?? 0;
    const estimate = this.estimate();
    let aboveView = 0;
    let changed = false;
    for (const row of Array.from(wrapper.children)) {
      const key = row instanceof HTMLElement ? row.dataset['row'] : undefined;
      // A row without a height is not laid out (a hidden screen): nothing to learn from it.
      if (key === undefined || !(row instanceof HTMLElement) || row.offsetHeight === 0) continue;
      const before = this.heights.get(key) ?? estimate;
      if (Math.abs(row.offsetHeight - before) < 0.5) continue;
      if (contentTop + row.offsetTop < top) aboveView += row.offsetHeight - before;
      this.heights.set(key, row.offsetHeight);
      changed = true;
    }
    if (!changed) return;
    this.measuredSinceLayout = true;
    if (!this.pinnedToEnd && this.heldKey === null && aboveView !== 0) this.scrollTo(top + aboveView);
    this.layOut();
  }

  /** A scroll that this layout did not ask for is the user's: away from the end it lets go of the end, at the end it holds it. */
  private followUser(): void {
    const viewport = this.viewport;
    if (viewport === null) return;
    const element = viewport.elementRef.nativeElement;
    const at = viewport.measureScrollOffset('top');
    const lowest = element.scrollHeight - element.clientHeight;
    const asked = this.requested !== null && Math.abs(at - Math.min(this.requested, lowest)) <= SAME_OFFSET_PX;
    if (asked) return;
    this.heldKey = null;
    const total = this.starts[this.starts.length - 1] ?? 0;
    this.pinnedToEnd = at >= total - viewport.getViewportSize() - SAME_OFFSET_PX;
  }

  private scrollTo(offset: number): void {
    this.requested = offset;
    this.viewport?.scrollToOffset(offset);
  }

  /**
   * Rows that change height once drawn (a status line, another language), a view that
   * changes size (the compose box, the keyboard), and the list's full height once set:
   * each is measured again, a frame later so that a measurement never resizes what is
   * being observed in the same frame.
   */
  private watchSizes(viewport: CdkVirtualScrollViewport): void {
    if (typeof ResizeObserver === 'undefined') return;
    const element = viewport.elementRef.nativeElement;
    let frame: number | null = null;
    this.sizes = new ResizeObserver(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        if (this.viewport === null) return;
        viewport.checkViewportSize();
        this.measure();
        // The list's height has grown to hold the held row: the view can go to it now.
        if (this.heldKey !== null) this.layOut();
      });
    });
    this.sizes.observe(element);
    for (const part of Array.from(element.querySelectorAll('.cdk-virtual-scroll-content-wrapper, .cdk-virtual-scroll-spacer'))) {
      this.sizes.observe(part);
    }
  }
}
