import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import styles from '@/screens/products_screen/product_list.module.css';

/** What the list reads from its scroll container. */
export interface ScrollMetrics {
  scrollTop: number;
  viewportHeight: number;
  width: number;
}

/** Reads the container; without layout (clientHeight 0) the window's size stands in. */
export function readScrollMetrics(element: HTMLElement): ScrollMetrics {
  return {
    scrollTop: element.scrollTop,
    viewportHeight: element.clientHeight || window.innerHeight,
    width: element.clientWidth || window.innerWidth,
  };
}

export interface ProductListProps {
  itemCount: number;
  /**
   * Builds item `index` for the list's full width; `height` is the height the list lays it out
   * with (as last drawn, else the estimate), for a stand-in while its content is not at hand.
   * `partly` is true in the first frame of an item built below those already drawn, with
   * `itemsInTwoFrames`: the item may leave part of itself out of the layout in that frame.
   */
  renderItem: (index: number, width: number, height: number, partly: boolean) => ReactNode;
  /** The list was scrolled to within `endThreshold` of its end. */
  onEndReached: () => void;
  /** Pulled down at the top. */
  onRefresh: () => void;
  /** Shown in the scroll area instead of the items (waiting view, messages). */
  placeholder?: ReactNode;
  /** Shown below the last item (the next page's indicator), in a slot that is always there. */
  footer?: ReactNode;
  estimatedItemHeight?: number;
  endThreshold?: number;
  /** Distance the list is pulled down before it refreshes. */
  refreshDistance?: number;
  measure?: (element: HTMLElement) => ScrollMetrics;
  /** Item heights; without it each item is watched with a ResizeObserver. */
  measureItem?: (element: HTMLElement, index: number) => number | undefined;
  /** The items `start` to `end` (not included) are built now. */
  onWindowChange?: (start: number, end: number) => void;
  /**
   * An item built below those drawn comes in two frames, `partly` first, then whole, and no
   * card of a page that came is added, nor one of a jump built, meanwhile: an item too costly to
   * lay out and paint in one frame then costs half a frame twice. (A scroll that brings a card
   * in that frame still builds it.)
   */
  itemsInTwoFrames?: boolean;
}

interface Range {
  start: number;
  end: number;
}

const nextFrame = (step: () => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(step)
    : (setTimeout(step, 16) as unknown as number);
const cancelFrame = (handle: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle);

/**
 * Item heights as measured, and the offsets of the items' tops summed from them. The sums are
 * kept from render to render: only those from the first item whose height changed (or the
 * first item added) on are summed again, so a frame of a long list does not walk all of it.
 */
export class ItemOffsets {
  /** Heights by index (unboxed, in one array); a hole is an item not measured yet. */
  private readonly heights: number[] = [];
  /** `offsets[i]` is item i's top; the entry after the last item is the total height. */
  private readonly offsets: number[] = [0];
  /** The offsets up to this index are up to date. */
  private valid = 0;
  private estimate = 0;

  height(index: number): number | undefined {
    return this.heights[index];
  }

  /** Records a measured height; false when it is the one already known. */
  setHeight(index: number, height: number): boolean {
    if (this.heights[index] === height) return false;
    this.heights[index] = height;
    if (index < this.valid) this.valid = index;
    return true;
  }

  /** The offsets of `count` items, unmeasured ones at `estimate`; valid until the next call. */
  of(count: number, estimate: number): readonly number[] {
    const { heights, offsets } = this;
    if (estimate !== this.estimate) {
      this.estimate = estimate;
      this.valid = 0;
    }
    for (let i = Math.min(this.valid, count); i < count; i++) {
      offsets[i + 1] = offsets[i]! + (heights[i] ?? estimate);
    }
    offsets.length = count + 1;
    this.valid = count;
    return offsets;
  }
}

/** The first index whose entry is above `value` (entries rise), from `low` up to `high`. */
function firstAbove(values: readonly number[], value: number, low: number, high: number): number {
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! > value) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Items that reach into the viewport widened by an eighth of a viewport above and a viewport
 * below: the first cards of a page that comes are built and drawn below the screen, a card a
 * frame, before they are scrolled to. At the end of a long list the page holds about as many
 * cards as at its start (two on screen, two below, rarely one above).
 */
export function visibleRange(offsets: readonly number[], top: number, viewport: number): Range {
  const count = offsets.length - 1;
  const from = top - viewport / 8;
  const to = top + 2 * viewport;
  // The first item whose bottom is below `from`, then on while their tops are above `to`.
  const start = firstAbove(offsets, from, 1, count + 1) - 1;
  let end = start;
  while (end < count && offsets[end]! < to) end++;
  return { start, end };
}

/**
 * What of the window to draw now: all of it when nothing was drawn (a first page comes at
 * once), or when what was drawn was all of the window before and it gained at most one card;
 * else what was drawn before and is still in it, or, where nothing drawn is left, the first card
 * on screen.
 */
export function drawnPart(
  before: { drawn: Range; whole: boolean } | null,
  window: Range,
  offsets: readonly number[],
  top: number,
): Range {
  if (before === null || before.drawn.end <= before.drawn.start) return window;
  if (window.end <= window.start) return window;
  const start = Math.max(before.drawn.start, window.start);
  const end = Math.min(before.drawn.end, window.end);
  const kept = Math.max(0, end - start);
  if (before.whole && window.end - window.start - kept <= 1) return window;
  if (kept > 0) return { start, end };
  let first = window.start;
  while (first < window.end - 1 && offsets[first + 1]! <= top) first++;
  return { start: first, end: first + 1 };
}

/** One more card of the window: below while the screen still shows the gap, then above. */
export function grownByOne(
  drawn: Range,
  window: Range,
  offsets: readonly number[],
  top: number,
  viewport: number,
): Range {
  const belowOnScreen = drawn.end < window.end && offsets[drawn.end]! < top + viewport;
  const aboveOnScreen = drawn.start > window.start && offsets[drawn.start]! > top;
  if (belowOnScreen || (!aboveOnScreen && drawn.end < window.end))
    return { start: drawn.start, end: drawn.end + 1 };
  if (drawn.start > window.start) return { start: drawn.start - 1, end: drawn.end };
  return drawn;
}

/**
 * A virtualized column of variable-height items with pull-to-refresh on the same scroll
 * container: only the items near the viewport exist, spacers keep the scroll height.
 */
export function ProductList({
  itemCount,
  renderItem,
  onEndReached,
  onRefresh,
  placeholder,
  footer,
  estimatedItemHeight = 520,
  endThreshold = 100,
  refreshDistance = 64,
  measure = readScrollMetrics,
  measureItem,
  onWindowChange,
  itemsInTwoFrames = false,
}: ProductListProps) {
  const container = useRef<HTMLDivElement>(null);
  const heights = useRef(new ItemOffsets());
  const [metrics, setMetrics] = useState<ScrollMetrics>({
    scrollTop: 0,
    viewportHeight: typeof window === 'undefined' ? 800 : window.innerHeight,
    width: typeof window === 'undefined' ? 400 : window.innerWidth,
  });
  const [, setMeasured] = useState(0);
  // The viewport as last measured (on mount and by the resize observer, never while scrolling).
  const viewportRef = useRef(metrics.viewportHeight);
  viewportRef.current = metrics.viewportHeight;
  const observer = useRef<ResizeObserver | null>(null);
  const endRef = useRef(onEndReached);
  endRef.current = onEndReached;

  const showItems = placeholder === undefined;
  // A page that arrives is added a card per frame (with `itemsInTwoFrames`, per two frames):
  // building, laying out and painting one card fits in a frame, three do not. The cards already
  // drawn are not drawn again. A first page (nothing drawn yet) comes at once.
  const [added, setAdded] = useState(itemCount);
  const adding = added < itemCount && added > 0;
  if (added > itemCount || (added === 0 && itemCount > 0)) setAdded(itemCount);
  const count = showItems ? Math.min(itemCount, added) : 0;
  const offsets = heights.current.of(count, estimatedItemHeight);
  const total = offsets[count]!;
  const range = visibleRange(offsets, metrics.scrollTop, metrics.viewportHeight);
  // The cards drawn: the window, but when it has moved by more than a card (a jump, a fast
  // fling), the cards it gained come a card per frame, those on screen first, so that no frame
  // builds several cards. Cards that left the window go at once.
  const drawnRef = useRef<{ drawn: Range; whole: boolean } | null>(null);
  const [, setGrown] = useState(0);
  const drawn = drawnPart(drawnRef.current, range, offsets, metrics.scrollTop);
  const growing = drawn.start !== range.start || drawn.end !== range.end;
  drawnRef.current = { drawn, whole: !growing };
  // The items last drawn complete; those built below them since are drawn partly until the next
  // frame, and no card is added or grown meanwhile.
  const completeRef = useRef<Range | null>(null);
  const [, setCompleted] = useState(0);
  const before = completeRef.current;
  const partlyFrom =
    itemsInTwoFrames &&
    before !== null &&
    before.end > before.start &&
    drawn.start <= before.end &&
    drawn.end > before.end
      ? before.end
      : drawn.end;
  const partly = drawn.end - partlyFrom;
  if (partly === 0) completeRef.current = drawn;
  useEffect(() => {
    if (partly === 0) return;
    const frame = nextFrame(() => {
      completeRef.current = drawnRef.current?.drawn ?? null;
      setCompleted((n) => n + 1);
    });
    return () => cancelFrame(frame);
  }, [partly, partlyFrom]);
  useEffect(() => {
    if (!adding || partly > 0) return;
    const frame = nextFrame(() => setAdded((n) => n + 1));
    return () => cancelFrame(frame);
  }, [adding, added, partly]);
  useEffect(() => {
    if (!growing || partly > 0) return;
    const frame = nextFrame(() => {
      const grown = grownByOne(drawn, range, offsets, metrics.scrollTop, viewportRef.current);
      drawnRef.current = { drawn: grown, whole: false };
      setGrown((n) => n + 1);
    });
    return () => cancelFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [growing, partly, drawn.start, drawn.end, range.start, range.end]);

  const check = useCallback(() => {
    const element = container.current;
    if (!element) return;
    const next = measure(element);
    setMetrics((old) =>
      old.scrollTop === next.scrollTop &&
      old.viewportHeight === next.viewportHeight &&
      old.width === next.width
        ? old
        : next,
    );
    return next;
  }, [measure]);

  const totalRef = useRef(total);
  totalRef.current = total;
  const shownRef = useRef(false);
  // Not while a page that has come is still being drawn: the end is then not where it seems
  // (and the next page's indicator would be pushed down the screen by the last card's rest).
  shownRef.current = showItems && count > 0 && count === itemCount && partly === 0;
  // The scroll handler only reads the position; the rest waits for the next frame, once.
  const scrolled = useRef<{
    top: number;
    frame: number | undefined;
    end: ReturnType<typeof setTimeout> | undefined;
  }>({ top: 0, frame: undefined, end: undefined });
  /** All the cards are drawn and the position last scrolled to is within reach of the end. */
  const atEnd = useCallback(
    () =>
      shownRef.current &&
      scrolled.current.top + viewportRef.current >= totalRef.current - endThreshold,
    [endThreshold],
  );
  // The next page's request and the loading flags' redraw run after the frame, not in it; the
  // end is checked again then (a page may have come meanwhile).
  const askAfterFrame = useCallback(() => {
    scrolled.current.end ??= setTimeout(() => {
      scrolled.current.end = undefined;
      if (atEnd()) endRef.current();
    }, 0);
  }, [atEnd]);
  // The end is checked once the position is drawn (below): the cards it brings may be drawn in
  // part, and their rest would push the next page's indicator down the screen.
  const applyScroll = useCallback(() => {
    const pending = scrolled.current;
    pending.frame = undefined;
    const top = pending.top;
    setMetrics((old) => (old.scrollTop === top ? old : { ...old, scrollTop: top }));
  }, []);
  const onScroll = () => {
    const pending = scrolled.current;
    pending.top = container.current?.scrollTop ?? 0;
    if (pending.frame === undefined) pending.frame = nextFrame(applyScroll);
  };
  useEffect(
    () => () => {
      if (scrolled.current.frame !== undefined) cancelFrame(scrolled.current.frame);
      clearTimeout(scrolled.current.end);
    },
    [],
  );

  useLayoutEffect(() => {
    check();
  }, [check]);

  useEffect(() => {
    const element = container.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const viewport = new ResizeObserver(() => check());
    viewport.observe(element);
    return () => viewport.disconnect();
  }, [check]);

  // Item heights: measured as items mount and whenever they change size (pictures, sections).
  const itemObserver = useCallback((): ResizeObserver | null => {
    if (observer.current || typeof ResizeObserver === 'undefined') return observer.current;
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const index = Number(element.dataset.index);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        if (!Number.isFinite(index) || height <= 0) continue;
        if (heights.current.setHeight(index, height)) changed = true;
      }
      if (changed) setMeasured((n) => n + 1);
    });
    return observer.current;
  }, []);

  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  const itemRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const index = Number(element.dataset.index);
      if (measureItem) {
        const height = measureItem(element, index);
        if (height !== undefined && heights.current.setHeight(index, height)) {
          setMeasured((n) => n + 1);
        }
        return;
      }
      const items = itemObserver();
      if (!items) return;
      items.observe(element);
      return () => items.unobserve(element);
    },
    [measureItem, itemObserver],
  );

  // Checked whenever the position, the cards or the height change: a scroll that reached the end
  // while a page was still being added asked for nothing, and an end estimated too far off until
  // the last cards were measured hid it. The position is the one the scroll handler read, so no
  // layout is read here.
  useEffect(() => {
    if (atEnd()) askAfterFrame();
  }, [metrics.scrollTop, count, total, partly, atEnd, askAfterFrame]);

  const windowRef = useRef(onWindowChange);
  windowRef.current = onWindowChange;
  useEffect(() => {
    if (range.end > range.start) windowRef.current?.(range.start, range.end);
  }, [range.start, range.end]);

  // A first page too short to scroll still asks for the next one.
  useEffect(() => {
    if (!showItems || count === 0) return;
    if (total <= metrics.viewportHeight) endRef.current();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, showItems]);

  // ---- Pull to refresh ----------------------------------------------------------------------
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ startY: number; id: number | 'touch' } | null>(null);
  const pullRef = useRef(0);

  const begin = (y: number, id: number | 'touch') => {
    const element = container.current;
    if (!element || element.scrollTop > 0 || refreshing) return;
    drag.current = { startY: y, id };
  };
  const move = (y: number, id: number | 'touch') => {
    const d = drag.current;
    if (!d || d.id !== id) return;
    if ((container.current?.scrollTop ?? 0) > 0) {
      drag.current = null;
      pullRef.current = 0;
      setPull(0);
      return;
    }
    const distance = Math.max(0, Math.min((y - d.startY) * 0.5, refreshDistance * 1.5));
    pullRef.current = distance;
    setPull(distance);
  };
  const end = (id: number | 'touch') => {
    const d = drag.current;
    if (!d || d.id !== id) return;
    drag.current = null;
    const pulled = pullRef.current >= refreshDistance;
    pullRef.current = 0;
    setPull(0);
    if (pulled) {
      setRefreshing(true);
      onRefresh();
    }
  };

  // The reload goes on by itself; the indicator only shows that the pull was taken.
  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => setRefreshing(false), 400);
    return () => clearTimeout(timer);
  }, [refreshing]);

  const touchY = (event: ReactTouchEvent) => event.touches[0]?.clientY ?? 0;
  const isMouse = (event: ReactPointerEvent) => event.pointerType === 'mouse';

  const indicatorOffset = refreshing ? refreshDistance * 0.75 : pull;
  const progress = Math.min(1, pull / refreshDistance);

  return (
    <div className={styles.area}>
      <div
        className={styles.indicator}
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'refreshing' : undefined}
        style={{
          transform: `translate(-50%, ${indicatorOffset - 44}px)`,
          opacity: refreshing ? 1 : progress,
          transition: drag.current ? 'none' : undefined,
        }}
      >
        <RefreshSpinner spinning={refreshing} progress={progress} />
      </div>
      <div
        ref={container}
        className={styles.scroll}
        data-testid="product-list"
        onScroll={onScroll}
        onTouchStart={(e) => begin(touchY(e), 'touch')}
        onTouchMove={(e) => move(touchY(e), 'touch')}
        onTouchEnd={() => end('touch')}
        onTouchCancel={() => end('touch')}
        onPointerDown={(e) => {
          if (isMouse(e) && e.button === 0) begin(e.clientY, e.pointerId);
        }}
        onPointerMove={(e) => {
          if (isMouse(e)) move(e.clientY, e.pointerId);
        }}
        onPointerUp={(e) => {
          if (isMouse(e)) end(e.pointerId);
        }}
        onPointerLeave={(e) => {
          if (isMouse(e)) end(e.pointerId);
        }}
      >
        {showItems ? (
          <>
            <div role="list">
              <div style={{ height: offsets[drawn.start] }} aria-hidden="true" />
              {Array.from({ length: drawn.end - drawn.start }, (_, k) => {
                const index = drawn.start + k;
                return (
                  // Only a window of the items exists: the set size tells how many there are.
                  <div
                    key={index}
                    role="listitem"
                    aria-setsize={count}
                    aria-posinset={index + 1}
                    data-index={index}
                    ref={itemRef}
                  >
                    {renderItem(
                      index,
                      metrics.width,
                      offsets[index + 1]! - offsets[index]!,
                      index >= partlyFrom,
                    )}
                  </div>
                );
              })}
              <div style={{ height: total - offsets[drawn.end]! }} aria-hidden="true" />
            </div>
            <div className={styles.footer}>{footer}</div>
          </>
        ) : (
          <div className={styles.placeholder}>{placeholder}</div>
        )}
      </div>
    </div>
  );
}

/** The navy arc of the pull-down control: drawn by how far it was pulled, then spinning. */
export function RefreshSpinner({ spinning, progress }: { spinning: boolean; progress: number }) {
  const radius = 9;
  const circumference = 2 * Math.PI * radius;
  const arc = spinning ? circumference * 0.7 : circumference * 0.8 * progress;
  return (
    <svg
      width={40}
      height={40}
      viewBox="0 0 40 40"
      className={spinning ? styles.spinning : undefined}
    >
      <circle
        cx={20}
        cy={20}
        r={radius}
        fill="none"
        stroke="#152354"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${arc} ${circumference}`}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}
