import { useEffect, useRef, useState, type RefObject } from 'react';

export type VisibilityOptions = {
  /** Gather reports and hand over at most one every this many milliseconds (default: at once). */
  batchMs?: number;
};

/** A running watcher; `id` is unique per watcher for the whole run. */
export type VisibilityWatch = { readonly id: number; stop(): void };

// The play and pause rules ask only whether any of an element shows and whether all of it does:
// the browser then reports as it starts or stops showing and as it becomes or stops being whole,
// instead of at every hundredth while it scrolls.
const THRESHOLDS = [0, 1];

let nextId = 1;

/** Reads an observer entry as a fraction; tiny rounding at the ends counts as exactly 0 or 1. */
function fractionOf(entry: IntersectionObserverEntry): number {
  if (!entry.isIntersecting) return 0;
  const r = entry.intersectionRatio;
  if (r >= 0.995) return 1;
  if (r <= 0) return 0;
  return r;
}

/**
 * Watches the visible fraction of an element in the viewport, as it crosses nothing shown and
 * wholly shown (a fraction in between is the one at that crossing). Reports changes only, and
 * nothing until the element has once been visible.
 */
export function watchVisibility(
  element: Element,
  onChange: (fraction: number) => void,
  options: VisibilityOptions = {},
): VisibilityWatch {
  const id = nextId++;
  let last: number | undefined;
  // Seen on screen at least once, also within a batch that ended out of view.
  let seen = false;
  let pending: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const deliver = (fraction: number) => {
    if (stopped) return;
    if (!seen && fraction === 0) return;
    if (last === fraction) return;
    last = fraction;
    onChange(fraction);
  };

  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      const fraction = fractionOf(entry);
      if (fraction > 0) seen = true;
      if (!options.batchMs) {
        deliver(fraction);
        return;
      }
      pending = fraction;
      timer ??= setTimeout(() => {
        timer = undefined;
        if (pending !== undefined) deliver(pending);
        pending = undefined;
      }, options.batchMs);
    },
    { threshold: THRESHOLDS },
  );
  observer.observe(element);

  return {
    id,
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      observer.disconnect();
    },
  };
}

/** `watchVisibility` for an element held in a ref, for the life of the component. */
export function useVisibleFraction(
  ref: RefObject<Element | null>,
  onChange: (fraction: number) => void,
  options: VisibilityOptions = {},
): void {
  const handler = useRef(onChange);
  useEffect(() => {
    handler.current = onChange;
  });
  const { batchMs } = options;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const watch = watchVisibility(el, (f) => handler.current(f), { batchMs });
    return () => watch.stop();
  }, [ref, batchMs]);
}

/**
 * Whether an element held in a ref lies within `marginPx` of what its scrolling lists show
 * (the band where a card keeps its costly parts, such as a video player). Until the browser's
 * first report an element counts as outside: a card built ahead of the list makes nothing before
 * it is known to be near. Where no observer exists, every element counts as inside.
 */
export function useInBand(ref: RefObject<Element | null>, marginPx: number): boolean {
  const [inside, setInside] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const margin = `${marginPx}px 0px`;
    // `scrollMargin` widens the clip of the lists in between too; without it (older engines) the
    // band is what the list shows, which still gives every visible card its parts.
    const options: IntersectionObserverInit & { scrollMargin?: string } = {
      rootMargin: margin,
      scrollMargin: margin,
    };
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setInside(entry.isIntersecting);
    }, options);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, marginPx]);
  return inside;
}
