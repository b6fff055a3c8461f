// Test helpers for the start-up and sign-in screens: the real screens on a navigator, a facade
// whose replies the test hands over one by one, and a clean store.
import { render } from '@testing-library/react';
import { AppNavigator, NavigatorHost, type RouteDef, type RoutePath } from '../platform/navigator';
import { LoadingOverlayHost, loadingOverlay } from '../platform/loadingOverlay';
import { SnackBarHost, snackBar } from '../platform/snackBar';
import { ProviderContainer, ProviderScope, overrideProvider } from '../platform/providerContainer';
import { myViewModelProvider } from '../providers/apiProviders';
import { SharedPreferencesHelper as Prefs, storeKeys } from '../utils/sharedPref';
import { RecordingFacade } from './recordingFacade';
import { routeTable } from '../routes';

/** The sign-in screens' fake facade: every call recorded, answered when the test says so. */
export { RecordingFacade as FakeFacade } from './recordingFacade';

const homeFeed = () => <p>home feed</p>;

/** The app's route table with the home feed as a stand-in, so the sign-in screens run alone. */
const signinRoutes: readonly RouteDef[] = routeTable.map((r) =>
  r.name === 'PaginateNewsfeedScreen' ? { ...r, build: homeFeed } : r,
);

/** Starts the app on a stack of locations (bottom first) with the fake facade. */
export function renderStack(locations: readonly RoutePath[], facade = new RecordingFacade()) {
  const nav = new AppNavigator(signinRoutes);
  nav.go(locations[0]);
  for (const loc of locations.slice(1)) {
    const route = signinRoutes.find((r) => r.path === loc);
    if (!route) throw new Error(`no test route at ${loc}`);
    nav.pushNamed(route.name);
  }
  const container = new ProviderContainer([overrideProvider(myViewModelProvider, facade)]);
  render(
    <ProviderScope container={container}>
      <NavigatorHost nav={nav} />
      <SnackBarHost />
      <LoadingOverlayHost />
    </ProviderScope>,
  );
  return { nav, facade };
}

/** The pages on the stack, bottom first, with "modal" for dialogs and sheets. */
export const stackOf = (nav: AppNavigator) =>
  nav.stack.map((e) => (e.kind === 'page' ? e.location : 'modal'));

/** Nothing stored, no overlay, no snack bar: a fresh install. */
export async function freshInstall(): Promise<void> {
  await Prefs.logout();
  for (const k of storeKeys.filter((k) => k !== 'token')) await Prefs.preferences().remove(k);
  loadingOverlay.dismiss();
  snackBar.hide();
}

/** The values sign-in and sign-up leave for the code screen. */
export async function storeCodeSession(phone = '9876543210', token = 'tok-1', verifyId = 'vs-1') {
  await Prefs.saveString('phone', phone);
  await Prefs.saveString('token', token);
  await Prefs.saveString('VerifyId', verifyId);
}
