import { AppNavigator, NavigatorHost } from './platform/navigator';
import { LoadingOverlayHost } from './platform/loadingOverlay';
import { SnackBarHost } from './platform/snackBar';
import { ToastHost } from './platform/toast';
import { routeTable } from './routes';
import { PaletteStyle } from './utils/PaletteStyle';

/** Builds the router once; the start location is always the splash. */
export function createRouter(): AppNavigator {
  const nav = new AppNavigator(routeTable);
  nav.go('/');
  return nav;
}

/** The app root: the router with its fixed table, the theme and the loading overlay around every page. */
export function MyApp({ router }: { router: AppNavigator }) {
  return (
    <div className="velmora-app" lang="en-US">
      <PaletteStyle />
      <NavigatorHost nav={router} />
      <SnackBarHost />
      <ToastHost />
      <LoadingOverlayHost />
    </div>
  );
}
