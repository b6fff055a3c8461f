import { useEffect, useRef, useState } from 'react';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { NewDayQuoteResp } from '../../data/model/newDayQuoteResp';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import './startup.css';

const MOVE_ON_DELAY_MS = 4000;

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
    <div className="quote-of-the-day">
      <div className="velmora-pulse-frame">
        <span className="velmora-pulse quote-of-the-day__text" data-testid="quote-of-the-day">
          {quote}
        </span>
      </div>
    </div>
  );
}
