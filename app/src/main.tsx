import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appContainer, ProviderScope } from './platform/providerContainer';
import { createRouter, MyApp } from './MyApp';
import { warmFontFaces } from './platform/fontFaces';
import { afterFirstScreen } from './platform/idle';
import { preloadStartTargets } from './routes';
import { SharedPreferencesHelper } from './utils/sharedPref';
import type { E2eHook } from './testing/e2eHook';
import './styles.css';

const router = createRouter();

// Browser journeys drive the navigator directly; only the e2e build exposes it. The message boxes
// come by their own imports, so that they stay out of the first screen's code.
if (import.meta.env.MODE === 'e2e') {
  const hook: E2eHook = {
    router,
    store: SharedPreferencesHelper,
    dialogs: Promise.all([
      import('./utils/customToast'),
      import('./utils/customDialog'),
      import('./utils/customDialog2'),
    ]).then(([{ CustomToast }, { CustomDialog }, { CustomDialog2 }]) => ({
      CustomToast,
      CustomDialog,
      CustomDialog2,
    })),
  };
  Object.assign(window, { __velmora: hook });
}

const root = document.getElementById('root');
if (!root) throw new Error('main: no #root element');
createRoot(root).render(
  <StrictMode>
    <ProviderScope container={appContainer}>
      <MyApp router={router} />
    </ProviderScope>
  </StrictMode>,
);

// The next screen's code arrives while the splash shows its three seconds, and so does the page's
// font, of which the splash needed only the space; the service worker starts once the first
// screen is drawn, not before.
afterFirstScreen(() => {
  warmFontFaces(['400 16px Roboto']);
  preloadStartTargets().catch(() => console.warn('start: preloading the next screens failed'));
  import('./platform/webApp')
    .then(({ webApp }) => webApp.start())
    .catch(() => console.warn('start: the web app could not start'));
});
