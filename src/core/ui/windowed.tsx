import { Component, type ComponentChildren, type RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ListView, ListWatch, SizeWatch, Viewport } from '../../platform/types';
import {
  type Anchor,
  anchorAt,
  anchorAtAny,
  anchorShift,
  capUnmeasured,
  distanceToEnd,
  type EndState,
  endReached,
  type Layout,
  layoutOf,
  mountedRuns,
  nearEnd,
  nearStart,
  type Run,
  recordHeight,
  segments,
  windowRange,
} from '../window';
import './windowed.css';

/** How far below the view the end counts as reached. */
const END_MARGIN = 200;
/** How close to the top of the list its start counts as reached. */
const START_MARGIN = 80;
/** A view this close to the list's end shows the end. */
const AT_END = 8;
/** Pixels of items drawn before the view is known. */
const FIRST_SCREENS = 2000;
/**
 * Items that arrived (a first page, another category, a next page) mounted per frame before they have
 * been measured: each is laid out and painted for the first time in that frame, text included, so a
 * whole screen of them would make one long frame. The others follow in the next frames.
 */
const NEW_PER_FRAME = 3;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** One distinct key per item: heights are kept by key, and an item keeps its node while it moves. */
  keys: readonly string[];
  /**
   * Draws the inside of one item. An item is drawn again only when its record, its place, the list's
   * length or this function change, so a caller keeps the function stable across redraws.
   */
  render: (item: T, index: number) => ComponentChildren;
  viewport: Viewport;
  /** The element whose scrolling moves the list. */
  scroller: RefObject<Element | null>;
  /** Height in pixels of an item not measured yet. */
  estimate: number;
  /**
   * The height the view is expected to have before it is measured (the screen's): the first frame of
   * the list mounts only the items of that height, the others of the first screens follow once it has
   * been painted. Without it the first frame mounts the first screens.
   */
  firstView?: number;
  /** Pixels mounted beyond the view above and below; half a screen by default. */
  overscan?: number;
  class?: string;
  itemClass?: string;
  /** Called when the end of the list comes within reach, and again when items arrived while it stays near. */
  onEnd?: () => void;
  /** Like `onEnd`, for the list's top (a chat that pages in older messages there). */
  onStart?: () => void;
  /**
   * The list grows at its top: the reading place is kept even while the list's top is in view, so
   * items put in front appear above the view instead of pushing what was read down.
   */
  growsAtTop?: boolean;
  /** Items that may hold the reading place of a list that grows at its top; all when not given. */
  anchorable?: (key: string) => boolean;
  /** While the view shows the list's end, items arriving or growing keep the end in view. */
  followEnd?: boolean;
  /** Each new value scrolls the view to the list's end (the first one once the view is known). */
  endRequest?: number;
}

interface ItemProps<T> {
  item: T;
  index: number;
  itemKey: string;
  setSize: number;
  render: (item: T, index: number) => ComponentChildren;
  cls: string | undefined;
  sizes: SizeWatch;
  onHeight: (key: string, height: number) => void;
  onFocus: (key: string | null) => void;
}

/** One mounted item: its height is measured from mounting on, and it tells when focus is inside it. */
class Item<T> extends Component<ItemProps<T>> {
  private el: HTMLLIElement | null = null;
  private readonly setEl = (el: HTMLLIElement | null) => {
    this.el = el;
  };
  private readonly measured = (height: number) => this.props.onHeight(this.props.itemKey, height);

  override shouldComponentUpdate(next: ItemProps<T>): boolean {
    const p = this.props;
    return (
      next.item !== p.item ||
      next.index !== p.index ||
      next.setSize !== p.setSize ||
      next.render !== p.render ||
      next.cls !== p.cls
    );
  }

  override componentDidMount(): void {
    if (this.el) this.props.sizes.observe(this.el, this.measured);
  }

  override componentWillUnmount(): void {
    if (this.el) this.props.sizes.unobserve(this.el);
  }

  private readonly focusIn = () => this.props.onFocus(this.props.itemKey);
  private readonly focusOut = () => this.props.onFocus(null);

  render() {
    const { item, index, setSize, render, cls } = this.props;
    return (
      <li
        ref={this.setEl}
        class={cls}
        aria-posinset={index + 1}
        aria-setsize={setSize}
        onFocusIn={this.focusIn}
        onFocusOut={this.focusOut}
      >
        <ItemBody item={item} index={index} render={render} />
      </li>
    );
  }
}

interface BodyProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ComponentChildren;
}

/** The inside of an item, drawn again only when its record or place changes, not the list's length. */
class ItemBody<T> extends Component<BodyProps<T>> {
  override shouldComponentUpdate(next: BodyProps<T>): boolean {
    const p = this.props;
    return next.item !== p.item || next.index !== p.index || next.render !== p.render;
  }

  render() {
    return this.props.render(this.props.item, this.props.index);
  }
}

/** What a windowed list knows between redraws: kept heights, the view, the reading place, the end. */
class ListState<T> {
  readonly heights = new Map<string, number>();
  readonly sizes: SizeWatch;
  watch: ListWatch | null = null;
  view: ListView | null = null;
  anchor: Anchor | null = null;
  layout: Layout;
  drawn: Run[] = [];
  end: EndState = { near: false, count: 0 };
  /** Null until the first view: a list shown at its top does not count as having reached it. */
  start: EndState | null = null;
  /** The view shows the list's end, or was asked to: what arrives at the end stays in view. */
  atEnd = false;
  /** An end request made before the view was known. */
  endPending = false;
  focused: string | null = null;
  /** Keys mounted by the last drawing. */
  private mounted = new Set<string>();
  /** Keys mounted unmeasured since the last paint, which count against NEW_PER_FRAME. */
  private readonly fresh = new Set<string>();
  private stopFresh: (() => void) | null = null;
  private stopCheck: (() => void) | null = null;
  /** From a change of the items until the window is full again, new items come a few per frame. */
  private arriving = true;
  /** Until the first frame has been painted, a list with an expected view mounts only that much. */
  firstFrame: boolean;
  private readonly stopFirstFrame: () => void;
  /** Bumped with every kept height that changes; the layout is made again only when it or the keys change. */
  private heightsVersion = 0;
  private layoutOf: { keys: readonly string[]; version: number; estimate: number } | null = null;

  constructor(
    public props: WindowedListProps<T>,
    private readonly redraw: () => void,
  ) {
    this.sizes = props.viewport.watchSizes();
    this.layout = layoutOf([], this.heights, props.estimate);
    this.firstFrame = (props.firstView ?? 0) > 0;
    this.stopFirstFrame = this.firstFrame
      ? props.viewport.afterPaint(() => {
          this.firstFrame = false;
          this.redrawIfMoved();
        })
      : () => {};
  }

  stop(): void {
    this.stopFirstFrame();
    this.stopFresh?.();
    this.stopCheck?.();
    this.sizes.stop();
  }

  /**
   * After a redraw: the view as last read meets the list as it now is (the end may have come near);
   * the view itself is read again once the frame has been painted, in case the list moved. Read at
   * once, it would lay out the page there and then, and again in the frame after any later change.
   */
  recheck(): void {
    if (this.view) this.onView(this.view);
    if (this.stopCheck || !this.watch) return;
    this.stopCheck = this.props.viewport.afterPaint(() => {
      this.stopCheck = null;
      this.watch?.check();
    });
  }

  /**
   * The runs to mount for the current view. Before any view is known (a browser reports one with the
   * first layout), the items of the expected view in the first frame, then those of the first screens.
   */
  runs(): Run[] {
    const { view } = this;
    const range = view
      ? windowRange(this.layout, view, this.props.overscan ?? Math.max(view.height / 4, 200))
      : this.firstFrame
        ? windowRange(this.layout, { top: 0, height: this.props.firstView ?? 0 }, 0)
        : windowRange(this.layout, { top: 0, height: 0 }, FIRST_SCREENS);
    const focused = this.focused === null ? -1 : this.layout.keys.indexOf(this.focused);
    const runs = mountedRuns(range, focused >= 0 ? [focused] : [], this.layout.keys.length);
    if (!this.arriving) return runs;
    const known = (key: string) => this.heights.has(key) || this.mounted.has(key);
    const capped = capUnmeasured(runs, this.layout.keys, known, Math.max(0, NEW_PER_FRAME - this.fresh.size));
    if (!capped.held) this.arriving = false;
    return capped.runs;
  }

  /** Notes what a drawing mounts; the items it mounts unmeasured let the next ones wait for a paint. */
  drew(runs: readonly Run[]): void {
    this.drawn = runs as Run[];
    const keys = this.layout.keys;
    const mounted = new Set<string>();
    for (const run of runs) {
      for (let i = run.start; i < run.end; i++) {
        const key = keys[i]!;
        mounted.add(key);
        if (!this.mounted.has(key) && !this.heights.has(key)) this.fresh.add(key);
      }
    }
    this.mounted = mounted;
    if (this.fresh.size > 0 && !this.stopFresh) {
      this.stopFresh = this.props.viewport.afterPaint(() => {
        this.stopFresh = null;
        this.fresh.clear();
        this.redrawIfMoved();
      });
    }
  }

  private redrawIfMoved(): void {
    if (!sameRuns(this.runs(), this.drawn)) this.redraw();
  }

  private anchorOf(top: number): Anchor | null {
    return this.props.growsAtTop
      ? anchorAtAny(this.layout, top, this.props.anchorable)
      : anchorAt(this.layout, top);
  }

  readonly onView = (view: ListView): void => {
    // A list that grows at its top keeps its reading place through the scrolls it makes itself (a page
    // put in front, heights measured after it): only the reader's own scrolling chooses another.
    const moved = !this.view || Math.abs(view.top - this.view.top) >= 1;
    this.view = view;
    if (!this.props.growsAtTop || moved || !this.anchorHeld()) this.anchor = this.anchorOf(view.top);
    this.atEnd = distanceToEnd(this.layout, view) <= AT_END;
    if (this.endPending) {
      this.endPending = false;
      this.start = { near: nearStart(this.layout, view, START_MARGIN), count: this.layout.keys.length };
      this.toEnd();
      return;
    }
    const count = this.layout.keys.length;
    const end = { near: nearEnd(this.layout, view, END_MARGIN), count };
    const reached = endReached(this.end, end);
    this.end = end;
    const start = { near: nearStart(this.layout, view, START_MARGIN), count };
    const startReached = this.start !== null && endReached(this.start, start);
    this.start = start;
    this.redrawIfMoved();
    if (reached) this.props.onEnd?.();
    if (startReached) this.props.onStart?.();
  };

  /** Scrolls to the list's end and keeps it in view while what is mounted there is measured. */
  toEnd(): void {
    if (!this.view || !this.watch) {
      this.endPending = true;
      return;
    }
    this.atEnd = true;
    this.settle(true);
  }

  readonly onHeight = (key: string, height: number): void => {
    if (!recordHeight(this.heights, key, height)) return;
    this.heightsVersion += 1;
    this.settle();
  };

  /** The layout of the current keys and kept heights. */
  relayout(): void {
    const { keys, estimate } = this.props;
    const made = this.layoutOf;
    if (made && made.keys === keys && made.version === this.heightsVersion && made.estimate === estimate)
      return;
    if (made?.keys !== keys) this.arriving = true;
    this.layout = layoutOf(keys, this.heights, estimate);
    this.layoutOf = { keys, version: this.heightsVersion, estimate };
  }

  readonly onFocus = (key: string | null): void => {
    this.focused = key;
    // The neighbours of a focused item are mounted at once, before the next key press.
    if (key !== null) this.redrawIfMoved();
  };

  /**
   * The layout from the kept heights; the item at the view's top kept in place, or the end kept in
   * view while the view shows it (`followEnd`, or an end request); a redraw when due.
   */
  settle(toEnd = false): void {
    this.relayout();
    const { view, watch } = this;
    if (view && watch) {
      const keepEnd = this.atEnd && (toEnd || this.props.followEnd === true);
      const shift = keepEnd
        ? Math.max(0, distanceToEnd(this.layout, view))
        : anchorShift(this.layout, this.anchor, view.top);
      let top = view.top;
      if (Math.abs(shift) >= 1) {
        watch.scrollBy(shift);
        top += shift;
        this.view = { top, height: view.height };
        // The scroller may not go as far (it stops at its top and its end): the view read again, so
        // the reading place is taken from where the view really is.
        if (this.props.growsAtTop && !keepEnd) {
          watch.check();
          top = this.view.top;
        }
        // A view moved here, away from the top or to it, is where the next report starts from.
        if (this.start)
          this.start = {
            near: nearStart(this.layout, this.view, START_MARGIN),
            count: this.layout.keys.length,
          };
      }
      if (!this.props.growsAtTop || keepEnd || !this.anchorHeld()) this.anchor = this.anchorOf(top);
    }
    this.redrawIfMoved();
  }

  /** Whether the reading place is an item still in the list. */
  private anchorHeld(): boolean {
    return this.anchor !== null && this.layout.keys.includes(this.anchor.key);
  }
}

/**
 * A list that mounts only the items near its scroller's view. The others are room of their measured
 * heights (estimated until measured), so the scrollbar and the scroll position stay true; heights are
 * kept by key for as long as the list is mounted, so a screen left and shown again finds them. When
 * heights or items above the view change, the item at the view's top keeps its place on screen. A
 * focused item and its neighbours stay mounted, so the keyboard can move from card to card.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, keys, render, viewport } = props;
  const [, setTick] = useState(0);
  const list = useRef<HTMLUListElement>(null);
  const state = useRef<ListState<T> | null>(null);
  if (state.current === null) state.current = new ListState(props, () => setTick((n) => n + 1));
  const o = state.current;
  o.props = props;
  o.relayout();
  const runs = o.runs();
  o.drew(runs);

  useLayoutEffect(() => {
    const el = list.current;
    const scroller = props.scroller.current;
    if (!el || !scroller) return undefined;
    o.watch = viewport.watchList(el, scroller, o.onView);
    return () => {
      o.watch?.stop();
      o.watch = null;
    };
  }, [viewport, props.scroller]);

  useLayoutEffect(() => () => o.stop(), []);

  const { endRequest } = props;
  useLayoutEffect(() => {
    if (endRequest) o.toEnd();
  }, [endRequest]);

  // After every redraw: the items just mounted have been measured; keep the reading place, then look
  // at the end again (the list may have grown), and read the view once the frame has been painted.
  useLayoutEffect(() => {
    o.settle();
    o.recheck();
  });

  const setSize = items.length;
  const cls = props.itemClass;
  return (
    // biome-ignore lint/a11y/noRedundantRoles: Safari drops the list role of a list drawn without markers.
    <ul ref={list} class={props.class ? `windowed-list ${props.class}` : 'windowed-list'} role="list">
      {segments(o.layout, runs).map((segment, n, all) => {
        if ('space' in segment) {
          // Named by the run it comes before, so each room keeps its node while it changes size.
          const next = all[n + 1];
          return (
            <li
              key={next && 'start' in next ? `space-${next.start}` : 'space-end'}
              class="windowed-space"
              aria-hidden="true"
              style={{ height: `${segment.space}px` }}
            />
          );
        }
        const out = [];
        for (let i = segment.start; i < segment.end; i++) {
          out.push(
            <Item
              key={keys[i]}
              item={items[i]!}
              index={i}
              itemKey={keys[i]!}
              setSize={setSize}
              render={render}
              cls={cls}
              sizes={o.sizes}
              onHeight={o.onHeight}
              onFocus={o.onFocus}
            />,
          );
        }
        return out;
      })}
    </ul>
  );
}

function sameRuns(a: readonly Run[], b: readonly Run[]): boolean {
  return a.length === b.length && a.every((r, i) => r.start === b[i]!.start && r.end === b[i]!.end);
}
