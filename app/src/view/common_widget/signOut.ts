import type { AppNavigator } from '../../platform/navigator';
import type { ProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import { logoutFromApp } from '../../utils/sharedPref';

/**
 * Every sign-out of the app (the drawer, an expired token, an accepted email change): the shared
 * step, and the backend told to end the session. Nobody waits for that call, and whatever it
 * answers, the user is already on the welcome page.
 */
export function signOutFromApp(nav: AppNavigator, container: ProviderContainer): void {
  logoutFromApp(nav, (token) => {
    void container.read(myViewModelProvider).logout(token, () => undefined);
  });
}
