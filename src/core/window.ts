// The arithmetic of a windowed list: which items are mounted for a scroll position, the room the
// others take, the item that holds the reading place while heights above it change, and when the end
// is near enough to ask for the next page. Positions are in the list's own coordinates: 0 is its top.

import type { ListView } from '../platform/types';

export type { ListView };

/** Where each item starts; `offsets[n]` is the whole list's height. */
export interface Layout {
  keys: readonly string[];
  offsets: Float64Array;
}

/** A run of mounted items, `start` included, `end` not. */
export interface Run {
  start: number;
  end: number;
}

/** What the list draws from top to bottom: room for items left out, and runs of mounted items. */
export type Segment = { space: number } | Run;

/** The item under the top of the view and how far into it the view starts. */
export interface Anchor {
  key: string;
  offset: number;
}

/** Measured heights where known, the estimate for the others. */
export function layoutOf(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): Layout {
  const offsets = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i]! + (heights.get(keys[i]!) ?? estimate);
  return { keys, offsets };
}

export function totalHeight(layout: Layout): number {
  return layout.offsets[layout.keys.length]!;
}

/** Index of the item at position `y` (the first one above 0, the last one past the end); -1 when empty. */
export function indexAt(layout: Layout, y: number): number {
  const n = layout.keys.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  // The last item whose top is at or above y.
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (layout.offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The items that meet the view widened by `overscan` on both sides; empty when the list is out of reach. */
export function windowRange(layout: Layout, view: ListView, overscan: number): Run {
  const n = layout.keys.length;
  const from = view.top - overscan;
  const to = view.top + view.height + overscan;
  if (n === 0 || to <= 0 || from >= totalHeight(layout)) return { start: 0, end: 0 };
  const start = indexAt(layout, Math.max(0, from));
  let end = indexAt(layout, to) + 1;
  // An item whose top is exactly at the far edge stays out.
  if (end - 1 > start && layout.offsets[end - 1]! >= to) end -= 1;
  return { start, end };
}

/**
 * The runs to mount: the window, plus each kept index and its neighbours (a focused card, so that Tab
 * and Shift+Tab reach the cards beside it even when the window has moved away). Sorted and merged.
 */
export function mountedRuns(range: Run, keep: readonly number[], count: number): Run[] {
  const runs: Run[] = range.end > range.start ? [{ ...range }] : [];
  for (const i of keep) {
    if (i < 0 || i >= count) continue;
    runs.push({ start: Math.max(0, i - 1), end: Math.min(count, i + 2) });
  }
  runs.sort((a, b) => a.start - b.start);
  const merged: Run[] = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last && run.start <= last.end) last.end = Math.max(last.end, run.end);
    else merged.push({ ...run });
  }
  return merged;
}

/**
 * The runs with at most `limit` items that are neither mounted nor measured: those are laid out for
 * the first time in the frame that mounts them, so a screenful of them at once makes one long frame.
 * The first of them in order are kept; the others are left out (as room of their estimated height)
 * for a later frame, while every item already known stays. Returns whether any was left out.
 */
export function capUnmeasured(
  runs: readonly Run[],
  keys: readonly string[],
  known: (key: string) => boolean,
  limit: number,
): { runs: Run[]; held: boolean } {
  let left = limit;
  let held = false;
  const out: Run[] = [];
  for (const run of runs) {
    for (let i = run.start; i < run.end; i++) {
      if (!known(keys[i]!)) {
        if (left === 0) {
          held = true;
          continue;
        }
        left -= 1;
      }
      const last = out[out.length - 1];
      if (last && last.end === i) last.end = i + 1;
      else out.push({ start: i, end: i + 1 });
    }
  }
  return { runs: out, held };
}

/** The runs with the room of the items between them; zero-sized rooms are left out. */
export function segments(layout: Layout, runs: readonly Run[]): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  for (const run of runs) {
    const space = layout.offsets[run.start]! - layout.offsets[at]!;
    if (space > 0) out.push({ space });
    out.push(run);
    at = run.end;
  }
  const rest = totalHeight(layout) - layout.offsets[at]!;
  if (rest > 0) out.push({ space: rest });
  return out;
}

/**
 * Keeps a measured height. A height of zero or less is no measurement: a hidden screen lays nothing
 * out. Returns whether the kept height changed (by half a pixel or more).
 */
export function recordHeight(heights: Map<string, number>, key: string, height: number): boolean {
  if (!Number.isFinite(height) || height <= 0) return false;
  const old = heights.get(key);
  if (old !== undefined && Math.abs(old - height) < 0.5) return false;
  heights.set(key, height);
  return true;
}

/** The reading place: none while the list's top is in view, where new items on top should show. */
export function anchorAt(layout: Layout, viewTop: number): Anchor | null {
  if (viewTop <= 0 || layout.keys.length === 0) return null;
  const i = indexAt(layout, viewTop);
  return { key: layout.keys[i]!, offset: viewTop - layout.offsets[i]! };
}

/** How far to scroll so the anchor's item shows where it did; 0 when it is gone or has not moved. */
export function anchorShift(layout: Layout, anchor: Anchor | null, viewTop: number): number {
  if (!anchor) return 0;
  const i = layout.keys.indexOf(anchor.key);
  if (i < 0) return 0;
  return layout.offsets[i]! + anchor.offset - viewTop;
}

/** Whether the bottom of the view is within `margin` of the list's end. */
export function nearEnd(layout: Layout, view: ListView, margin: number): boolean {
  if (layout.keys.length === 0 || view.height <= 0) return false;
  return view.top + view.height >= totalHeight(layout) - margin;
}

export interface EndState {
  near: boolean;
  count: number;
}

/** The end is reported when it comes near, and again when items arrived while it stays near. */
export function endReached(before: EndState, now: EndState): boolean {
  return now.near && (!before.near || now.count !== before.count);
}

/**
 * Keys for items from their ids: the id itself, or, for a repeated or missing id, the id with its
 * place added, so every key is distinct and an item keeps its key while others arrive above it.
 */
export function distinctKeys(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  return ids.map((id, i) => {
    let key = id && !seen.has(id) ? id : `${id}#${i}`;
    while (seen.has(key)) key += '#';
    seen.add(key);
    return key;
  });
}

/**
 * The reading place of a list that grows at its top (a chat paging in older messages): the item under
 * the view's top even while the list's top is in view, so items put in front appear above the view.
 */
export function anchorAtAny(
  layout: Layout,
  viewTop: number,
  anchorable?: (key: string) => boolean,
): Anchor | null {
  const n = layout.keys.length;
  if (n === 0) return null;
  // Above the list's top (a header over it in view) the offset is negative: the first item keeps its
  // distance from the view's top.
  let i = indexAt(layout, Math.max(0, viewTop));
  // Items that may come and go around the one read (a day divider) do not hold the place: the next
  // one that may does, at a negative offset.
  if (anchorable) {
    let j = i;
    while (j < n && !anchorable(layout.keys[j]!)) j++;
    if (j < n) i = j;
  }
  return { key: layout.keys[i]!, offset: viewTop - layout.offsets[i]! };
}

/** Whether the top of the view is within `margin` of the list's top. */
export function nearStart(layout: Layout, view: ListView, margin: number): boolean {
  if (layout.keys.length === 0 || view.height <= 0) return false;
  return view.top <= margin;
}

/** How far the view is from showing the list's end; 0 or less when the end is in view. */
export function distanceToEnd(layout: Layout, view: ListView): number {
  return totalHeight(layout) - (view.top + view.height);
}
