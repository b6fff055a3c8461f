import type { AppNavigator } from '../platform/navigator';
import type { CustomDialog } from '../utils/customDialog';
import type { CustomDialog2 } from '../utils/customDialog2';
import type { CustomToast } from '../utils/customToast';
import type { SharedPreferencesHelper } from '../utils/sharedPref';

/** What the e2e build puts on `window.__velmora` for the browser journeys to drive. */
export type E2eHook = {
  router: AppNavigator;
  store: typeof SharedPreferencesHelper;
  /** The message boxes, once their code has arrived. */
  dialogs: Promise<{
    CustomToast: typeof CustomToast;
    CustomDialog: typeof CustomDialog;
    CustomDialog2: typeof CustomDialog2;
  }>;
};

/** The page's window in an e2e build. */
export type E2eWindow = typeof window & { __velmora: E2eHook };
