/** Where a scrolling list stands: its offset and the largest offset it can reach. */
export type ScrollPosition = { offset: number; maxScrollExtent: number };

type ScrollListener = (position: ScrollPosition) => void;

/**
 * The largest offset as the scrolling list itself works it out (the sum of its entries' measured
 * heights less its viewport), without reading layout.
 */
export type ExtentEstimate = () => number | undefined;

// Farther than this from the end by the list's own sums, the element's layout is not read: no end
// rule looks that far, and the sums are off by a few pixels of rounding at most.
const NEAR_END_PX = 400;

// One channel for every list's reads: a message runs after the tasks already queued, as a timer
// need not.
let queued: (() => void)[] = [];
let channel: MessageChannel | undefined;
function afterThisTask(run: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const runs = queued;
      queued = [];
      for (const r of runs) r();
    };
  }
  queued.push(run);
  if (queued.length === 1) channel.port2.postMessage(null);
}

/**
 * When a list's offset is read after it scrolled. Reading `scrollTop` makes the browser lay out
 * whatever changed since the last frame, so it is not read in the scroll event (which comes before
 * the frame's own layout) but once the frame is drawn, when the layout is clean: the cards for
 * the new offset are then built in the same task as before, before the next frame. A seam: tests
 * read at once.
 */
export const scrollReads = {
  afterFrame(read: () => void): void {
    requestAnimationFrame(() => afterThisTask(read));
  },
};

/**
 * A list's scroll position, shared between the screen that pages on it and the list that
 * scrolls. Listeners run once a frame in which the offset changed, after that frame is drawn.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private estimate: ExtentEstimate | undefined;
  private readonly listeners = new Set<ScrollListener>();
  private last: ScrollPosition | undefined;
  // A read is already asked for: the scroll events of a frame share it.
  private reading = false;
  private readonly onScroll = () => {
    if (this.reading) return;
    this.reading = true;
    scrollReads.afterFrame(this.read);
  };
  private readonly read = () => {
    this.reading = false;
    if (!this.element) return;
    const p = this.position;
    this.last = p;
    for (const l of [...this.listeners]) l(p);
  };

  /**
   * Binds the controller to the scrolling element (null unbinds it). With an `estimate`, a
   * position far from the end is told without reading the element's layout on every scroll.
   */
  attach(element: HTMLElement | null, estimate?: ExtentEstimate): void {
    this.estimate = element ? estimate : undefined;
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    this.last = undefined;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get position(): ScrollPosition {
    const el = this.element;
    if (!el) return { offset: 0, maxScrollExtent: 0 };
    const offset = el.scrollTop;
    const estimate = this.estimate?.();
    if (estimate !== undefined && estimate - offset > NEAR_END_PX)
      return { offset, maxScrollExtent: estimate };
    // Near the end the element itself says where the end is, to the pixel.
    return { offset, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
  }

  /**
   * The position as of the last scroll change, read without touching layout (the current one when
   * there was none yet): for handlers that run on every touch or wheel move.
   */
  get lastPosition(): ScrollPosition {
    return this.last ?? this.position;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }

  addListener(listener: ScrollListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ScrollListener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }
}

/**
 * Whether a position is exactly at the end. Browsers may report a fractional offset at the end
 * of a list whose height is fractional; less than half a pixel apart counts as equal, so a
 * position one pixel short is still not the end.
 */
export function isAtExactEnd(p: ScrollPosition): boolean {
  return Math.abs(p.maxScrollExtent - p.offset) < 0.5;
}
