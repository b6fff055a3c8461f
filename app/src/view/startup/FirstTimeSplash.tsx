import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { NewDayQuoteResp } from '../../data/model/newDayQuoteResp';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import './startup.css';

const MOVE_ON_DELAY_MS = 4000;
// The text's size, its pulse's peak scale and the frame's padding (startup.css).
const FONT_PX = 24;
const PULSE_PEAK = 1.2;
const PADDING_PX = 15;
const SMALLEST_FONT_PX = 8;

/**
 * The text's size: 24 px, or for a quote too long to fit the screen's height at its pulse's
 * peak, the largest whole size below at which it does (its width fits at any size). `heightAt`
 * lays the text out at a size and gives its height.
 */
export function fittingFontSize(room: number, heightAt: (px: number) => number): number {
  if (heightAt(FONT_PX) * PULSE_PEAK <= room) return FONT_PX;
  let [lo, hi] = [SMALLEST_FONT_PX, FONT_PX - 1];
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (heightAt(mid) * PULSE_PEAK <= room) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** After the quote: the home feed for a signed-in user, else the welcome page. */
async function moveOn(nav: AppNavigator): Promise<void> {
  const alreadyLogin = await SharedPreferencesHelper.getString1('IS_ALREADY_LOGIN');
  nav.go(alreadyLogin === 'true' ? '/PaginateNewsfeedScreen' : '/welcome');
}

/** The quote of the day, shown on the first start of each day; it moves on after 4 s. */
export function FirstTimeSplash() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [quote, setQuote] = useState('');
  const started = useRef(false);
  const live = useRef(false);
  const _newDayQuoteResp = useRef<NewDayQuoteResp | undefined>(undefined);
  const page = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [fontPx, setFontPx] = useState(FONT_PX);

  // Measured before the quote is painted: a long one is drawn smaller from its first frame.
  useLayoutEffect(() => {
    const el = text.current;
    const box = page.current;
    if (!el || !box || quote === '') return;
    const room = box.clientHeight - 2 * PADDING_PX;
    const heightAt = (px: number) => {
      el.style.fontSize = `${px}px`;
      return el.offsetHeight;
    };
    const fitted = fittingFontSize(room, heightAt);
    el.style.fontSize = '';
    setFontPx(fitted);
  }, [quote]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // Request and timer start once at creation, even under StrictMode's double effect.
    if (started.current) return;
    started.current = true;

    const hitNewDayQuoteApi = () => {
      loadingOverlay.show('Please Wait...');
      const vm = container.read(myViewModelProvider);
      void vm.getNewDayQuote((resp) => {
        // A late reply still takes the overlay away from whatever page is shown now.
        loadingOverlay.dismiss();
        if (!resp) return;
        _newDayQuoteResp.current = resp;
        if (live.current) setQuote(resp.data?.description ?? '');
      });
    };

    hitNewDayQuoteApi();
    setTimeout(() => void moveOn(nav), MOVE_ON_DELAY_MS);
  }, [container, nav]);

  return (
    <div ref={page} className="quote-of-the-day">
      <div className="velmora-pulse-frame">
        <span
          ref={text}
          className="velmora-pulse quote-of-the-day__text"
          data-testid="quote-of-the-day"
          style={fontPx === FONT_PX ? undefined : { fontSize: `${fontPx}px` }}
        >
          {quote}
        </span>
      </div>
    </div>
  );
}
