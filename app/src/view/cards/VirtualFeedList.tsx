import { useCallback, useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { idleWork } from '../../platform/idleWork';
import type { ScrollController, ScrollPosition } from '../../platform/scrollController';
import { grownSpan, nextSpan, type Span } from './builtSpan';

// As the virtualizer's own: a list that has not moved for this long has stopped scrolling.
const SCROLLING_RESET_MS = 150;
// Entries kept built behind the viewport while the list rests (what a short scroll back needs),
// and those built ahead at each idle moment: two at once cost less than one each, the list being
// drawn again for each change.
const BUILT_BEHIND = 4;
const AHEAD_STEP = 2;

export type VirtualFeedListProps = {
  controller: ScrollController;
  count: number;
  /** A first guess of an entry's height, corrected once the entry is measured. */
  estimateSize: number;
  /** A stable key per position; an entry drawn again at its position keeps its card. */
  itemKey?: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** Entries built beyond each edge of the viewport. */
  overscan?: number;
  /**
   * Entries built at once when the list moves on past the built ones (1: each as it comes). While
   * a list scrolls, a frame that changes the page at all often misses its vsync, however small the
   * change: for light entries fewer such frames beat smaller ones, so the built entries move on in
   * steps, and those left behind are dropped in the same change.
   */
  buildStep?: number;
  /**
   * Entries built past the viewport's end while the list rests, two at a time once no list has
   * scrolled for a while (`buildAheadAfterMs`) and the main thread is idle: the flicks that
   * follow pass entries already built instead of building them under the finger. Kept while the
   * list moves within them; at such moments the entries left more than a few behind are dropped.
   */
  buildAhead?: number;
  /**
   * How long the list stands still before entries are built ahead (default: as long as a card
   * waits to make its player). Short enough to fit the pause between two flicks, the entries a
   * run of flicks passes are built in its pauses rather than under the finger, where each costs
   * a frame; the touch that ends a pause may then wait for the entry being built.
   */
  buildAheadAfterMs?: number;
  /** Space above the first entry, inside the scrolling area. */
  paddingTop?: number;
  label?: string;
  style?: CSSProperties;
};

/**
 * A vertical list that builds only the entries near the viewport: an entry scrolled far out of
 * view is disposed and built again from its data when it comes back. Always scrollable.
 */
export function VirtualFeedList({
  controller,
  count,
  estimateSize,
  itemKey,
  renderItem,
  overscan = 2,
  buildStep = 1,
  buildAhead = 0,
  buildAheadAfterMs,
  paddingTop = 0,
  label,
  style,
}: VirtualFeedListProps) {
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const built = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scrollElement.current = el;
      // The paging rules learn where the end is from the virtualizer's own sums while it is far.
      controller.attach(el, () => {
        const v = built.current;
        const viewport = v?.scrollRect?.height;
        return v && viewport ? Math.max(0, v.getTotalSize() - viewport) : undefined;
      });
    },
    [controller],
  );
  const span = useRef<Span | null>(null);
  const needed = useRef<{ need: Span; count: number } | null>(null);
  const [grown, grow] = useReducer((n: number) => n + 1, 0);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const need = {
        lo: Math.max(0, range.startIndex - range.overscan),
        hi: Math.min(range.count - 1, range.endIndex + range.overscan),
      };
      needed.current = { need, count: range.count };
      const next = (span.current = nextSpan(span.current, need, range.count, buildStep));
      const out: number[] = [];
      for (let i = next.lo; i <= next.hi; i++) out.push(i);
      return out;
    },
    // The virtualizer asks for its range again only when this function changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [buildStep, grown],
  );
  useEffect(() => {
    const growth = () => {
      const n = needed.current;
      return (
        n &&
        grownSpan(span.current, n.need, n.count, {
          ahead: buildAhead,
          behind: BUILT_BEHIND,
          step: AHEAD_STEP,
        })
      );
    };
    if (buildAhead === 0 || !growth()) return;
    return idleWork.schedule(
      () => {
        // The span or the need may have moved since: grow only what holds at this moment.
        const now = growth();
        if (!now) return;
        span.current = now;
        grow();
      },
      // Left out, the idle work's own quiet time holds.
      { quietMs: buildAheadAfterMs },
    );
  });
  // TanStack's virtualizer is a mutable instance, so the React Compiler would skip this
  // component; the build does not run the compiler, and nothing here relies on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => estimateSize,
    overscan,
    paddingStart: paddingTop,
    getItemKey: itemKey,
    rangeExtractor: buildStep > 1 || buildAhead > 0 ? rangeExtractor : undefined,
    // The offset comes from the controller, read once a frame after the frame is drawn, rather
    // than from a second scroll listener reading it in the scroll event (forcing a layout).
    observeElementOffset: (_instance, report) => {
      let stopped: ReturnType<typeof setTimeout> | undefined;
      const onChange = (p: ScrollPosition) => {
        clearTimeout(stopped);
        stopped = setTimeout(() => report(controller.lastPosition.offset, false), SCROLLING_RESET_MS);
        report(p.offset, true);
      };
      controller.addListener(onChange);
      return () => {
        clearTimeout(stopped);
        controller.removeListener(onChange);
      };
    },
    // Scroll events only schedule the redraw of the built window; React batches them.
    useFlushSync: false,
    // Entries are moved and the list sized by the virtualizer itself; React draws again only
    // when the window of built entries changes, not on every scrolled frame.
    directDomUpdates: true,
  });
  useEffect(() => {
    built.current = virtualizer;
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={attach}
      role="feed"
      aria-label={label}
      // A feed holds articles; until its first entries arrive it is waiting for them.
      aria-busy={count === 0}
      data-count={count}
      style={{
        height: '100%',
        overflowY: 'scroll',
        overflowX: 'hidden',
        overflowAnchor: 'none',
        WebkitOverflowScrolling: 'touch',
        ...style,
      }}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
            }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
