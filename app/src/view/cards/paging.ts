import { useEffect, useRef } from 'react';
import { isAtExactEnd, ScrollController, type ScrollPosition } from '../../platform/scrollController';

export type FeedPaging = {
  /** Shared with the list view, which scrolls with it. */
  controller: ScrollController;
  /** The page number last asked for (from 1). */
  currentPage: { current: number };
  /** The `total_page` of the last accepted reply (from 0). */
  totalPage: { current: number };
};

/**
 * The paging of a feed: asks for page 1 once when the screen is made, then, whenever the scroll
 * position changes and `reachedEnd` holds while pages remain, raises the counter first and asks
 * for the new page. No in-flight guard and no retry: a failed page is never asked again.
 */
export function useFeedPaging(
  load: (page: number) => void,
  reachedEnd: (p: ScrollPosition) => boolean = isAtExactEnd,
): FeedPaging {
  const controller = useRef<ScrollController>(null);
  controller.current ??= new ScrollController();
  const currentPage = useRef(1);
  const totalPage = useRef(0);
  const started = useRef(false);
  const latest = useRef({ load, reachedEnd });
  useEffect(() => {
    latest.current = { load, reachedEnd };
  });

  useEffect(() => {
    const c = controller.current;
    if (!c) return;
    if (!started.current) {
      started.current = true;
      latest.current.load(currentPage.current);
    }
    const onScroll = (p: ScrollPosition) => {
      if (!latest.current.reachedEnd(p)) return;
      if (currentPage.current >= totalPage.current) return;
      currentPage.current += 1;
      latest.current.load(currentPage.current);
    };
    c.addListener(onScroll);
    return () => c.removeListener(onScroll);
  }, []);

  return { controller: controller.current, currentPage, totalPage };
}
