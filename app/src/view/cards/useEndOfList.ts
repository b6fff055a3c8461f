import { useCallback, useEffect, useRef } from 'react';
import type { ScrollController, ScrollPosition } from '../../platform/scrollController';

/** Whether a scroll position asks for the next page; `previous` is the position reported before. */
export type EndRule = (p: ScrollPosition, previous: ScrollPosition) => boolean;

/**
 * Calls `onEnd` on each scroll change that meets `rule`. With `oncePerDraw`, one call and then
 * silence until the component is drawn again. Returns the report, for ends seen another way (a
 * pull past the end, which scrolls nothing).
 */
export function useEndOfList(
  controller: ScrollController,
  rule: EndRule,
  onEnd: () => void,
  { oncePerDraw = false }: { oncePerDraw?: boolean } = {},
): () => void {
  const latest = useRef({ rule, onEnd });
  const armed = useRef(true);
  // Each draw hands over a new configuration, which re-arms the report.
  useEffect(() => {
    latest.current = { rule, onEnd };
    armed.current = true;
  });

  const report = useCallback(() => {
    if (oncePerDraw) {
      if (!armed.current) return;
      armed.current = false;
    }
    latest.current.onEnd();
  }, [oncePerDraw]);

  useEffect(() => {
    let previous = controller.position;
    const onScroll = (p: ScrollPosition) => {
      const reached = latest.current.rule(p, previous);
      previous = p;
      if (reached) report();
    };
    controller.addListener(onScroll);
    return () => controller.removeListener(onScroll);
  }, [controller, report]);

  return report;
}
