import { useRef, type TouchEvent } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { SlideBarScreen } from './SlideBarScreen';

/** Opens the side drawer over the page. */
export function openDrawer(nav: AppNavigator): void {
  void nav.showModal(() => <SlideBarScreen />, { placement: 'left', label: 'Menu' });
}

// A swipe that starts this close to the left edge and travels this far opens the drawer.
const EDGE_PX = 24;
const SWIPE_PX = 40;

/** The touch handlers of a page whose left-edge swipe opens the drawer. */
export function useDrawerSwipe(nav: AppNavigator) {
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    const left = e.currentTarget.getBoundingClientRect().left;
    swipe.current = t && t.clientX - left <= EDGE_PX ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    const start = swipe.current;
    const t = e.touches[0];
    if (!start || !t) return;
    if (t.clientX - start.x >= SWIPE_PX && Math.abs(t.clientY - start.y) < SWIPE_PX) {
      swipe.current = undefined;
      openDrawer(nav);
    }
  };
  return { onTouchStart, onTouchMove };
}
