import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appContainer, ProviderScope } from './platform/providerContainer';
import { createRouter, MyApp } from './MyApp';
import { webApp } from './platform/webApp';
import { SharedPreferencesHelper } from './utils/sharedPref';
import { CustomToast } from './utils/customToast';
import { CustomDialog } from './utils/customDialog';
import { CustomDialog2 } from './utils/customDialog2';
import './styles.css';

const router = createRouter();

// Browser journeys drive the navigator directly; only the e2e build exposes it.
if (import.meta.env.MODE === 'e2e') {
  Object.assign(window, {
    __velmora: {
      router,
      store: SharedPreferencesHelper,
      dialogs: { CustomToast, CustomDialog, CustomDialog2 },
    },
  });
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

webApp.start();
