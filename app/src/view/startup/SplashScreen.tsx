import { useEffect, useRef } from 'react';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { assetUrl } from '../../platform/assets';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { LogoWithTextScreen } from '../common_widget/LogoWithTextScreen';
import { localDateText } from './localDate';
import './startup.css';

const DECISION_DELAY_MS = 3000;

/** Where the app continues: the quote of the day once a day, else by the stored sign-in. */
async function startUpDecision(nav: AppNavigator): Promise<void> {
  const lastShown = await SharedPreferencesHelper.getLastShownDate();
  const today = localDateText(new Date());
  if (lastShown === today) {
    const alreadyLogin = await SharedPreferencesHelper.getString1('IS_ALREADY_LOGIN');
    nav.go(alreadyLogin === 'true' ? '/PaginateNewsfeedScreen' : '/welcome');
    return;
  }
  nav.go('/FirstTimeSplash');
  void SharedPreferencesHelper.saveLastShownDate(today);
}

/** The first page of every start: the logo and a bobbing bulb, then the start-up decision. */
export function SplashScreen() {
  const nav = useNavigator();
  const started = useRef(false);

  useEffect(() => {
    // One timer per screen, never cancelled; StrictMode runs this effect twice.
    if (started.current) return;
    started.current = true;
    setTimeout(() => void startUpDecision(nav), DECISION_DELAY_MS);
  }, [nav]);

  return (
    <div className="splash">
      <div className="splash__column">
        <LogoWithTextScreen />
        <div className="splash__gap" />
        <div className="velmora-bob splash__picture" data-testid="splash-picture">
          <img src={assetUrl('assets/images/bulbpic.png')} alt="" width={400} height={400} />
        </div>
      </div>
    </div>
  );
}
