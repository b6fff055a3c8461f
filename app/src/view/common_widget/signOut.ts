import type { AppNavigator } from '../../platform/navigator';
import type { ProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import { forgetSessionMedia } from '../../platform/webCaches';
import { SharedPreferencesHelper } from '../../utils/sharedPref';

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

/**
 * The shared sign-out step: clear the sign-in, close what is open, and show the welcome page alone.
 * `endSession` is handed the token that was stored, to end its session on the backend; nothing
 * waits for it.
 */
export function logoutFromApp(nav: AppNavigator, endSession?: (token: string) => void): void {
  // Issued ahead of the removal, which the protected store runs after it.
  const token = SharedPreferencesHelper.getString('token');
  void SharedPreferencesHelper.logout();
  void forgetSessionMedia();
  if (endSession) {
    void token.then((t) => {
      if (t !== undefined && t !== '') endSession(t);
    });
  }
  if (nav.canPop()) nav.pop();
  nav.goNamed('welcome');
}
