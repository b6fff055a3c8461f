/** Where a scrolling list stands: its offset and the largest offset it can reach. */
export type ScrollPosition = { offset: number; maxScrollExtent: number };

type ScrollListener = (position: ScrollPosition) => void;

/**
 * A list's scroll position, shared between the screen that pages on it and the list that
 * scrolls. Listeners run on every change of the offset, as the element reports it.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<ScrollListener>();
  private readonly onScroll = () => {
    const p = this.position;
    for (const l of [...this.listeners]) l(p);
  };

  /** Binds the controller to the scrolling element (null unbinds it). */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get position(): ScrollPosition {
    const el = this.element;
    if (!el) return { offset: 0, maxScrollExtent: 0 };
    return { offset: el.scrollTop, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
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
