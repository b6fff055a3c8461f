import { AppNavigator, NavigatorHost } from './platform/navigator';
import { LoadingOverlayHost } from './platform/loadingOverlay';
import { SnackBarHost } from './platform/snackBar';
import { ToastHost } from './platform/toast';
import { useOnline } from './platform/connectivity';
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
  const online = useOnline();
  return (
    <div className="velmora-app" lang="en-US" data-offline={online ? undefined : ''}>
      <PaletteStyle />
      {online ? null : <OfflineNotice />}
      <div className="velmora-pages">
        <NavigatorHost nav={router} />
      </div>
      <SnackBarHost />
      <ToastHost />
      <LoadingOverlayHost />
    </div>
  );
}

/** A slim line over every screen while the device has no connection; the screens stay as they are. */
function OfflineNotice() {
  return (
    <div className="velmora-offline" role="status">
      No internet connection
    </div>
  );
}
