import { useRef, useState, type TouchEvent } from 'react';
import type { DataItem } from '../../data/model/paginationResp';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useBackHandler, useEntryKey, useNavigator, type AppNavigator } from '../../platform/navigator';
import { useProviderContainer } from '../../platform/providerContainer';
import { isAtExactEnd, ScrollController } from '../../platform/scrollController';
import { myViewModelProvider } from '../../providers/apiProviders';
import { AlertDialogView } from '../../utils/alertDialog';
import { CustomToast } from '../../utils/customToast';
import { logoutFromApp, SharedPreferencesHelper } from '../../utils/sharedPref';
import { AppBar, Page } from '../common_widget/AppBar';
import { confirmedLikedType, useEndOfList, usePagedList, type FetchPage } from '../cards/usePagedList';
import { NewsFeedListScreen } from './NewsFeedListScreen';
import { SlideBarScreen } from '../shell/SlideBarScreen';
import './feed.css';

/** An entry after a confirmed reaction: the backend's counts, and the reaction ("" once removed). */
export function withConfirmedCounts(
  entry: DataItem,
  countInspire: number,
  countWow: number,
  reflex: string,
  action: string,
): DataItem {
  return {
    ...entry,
    items: { ...entry.items, count_inspire: countInspire, count_wow: countWow },
    isLiked: { ...entry.isLiked, type: confirmedLikedType(reflex, action) },
  };
}

function ExitDialog() {
  const nav = useNavigator();
  const key = useEntryKey();
  return (
    <AlertDialogView
      title="Are you sure?"
      content="Do you want to exit the app?"
      actions={[
        { label: 'No', onPress: () => nav.remove(key) },
        // The dialog stays up while the app goes away; where it cannot go (a browser tab that
        // began with the app), the question closes.
        { label: 'Yes', onPress: () => nav.exit() || nav.remove(key) },
      ]}
    />
  );
}

/** The home feed's exit question; resolves false for "No" and any other dismissal. */
async function showExitDialog(nav: AppNavigator): Promise<boolean> {
  const answer = await nav.showModal<boolean>(() => <ExitDialog />, { label: 'Are you sure?' });
  return answer === true;
}

function openDrawer(nav: AppNavigator): void {
  void nav.showModal(() => <SlideBarScreen />, { placement: 'left', label: 'Menu' });
}

// A swipe that starts this close to the left edge and travels this far opens the drawer.
const EDGE_PX = 24;
const SWIPE_PX = 40;

/** The home screen: the "Positive Feed", paged from the backend, with the drawer and the exit question. */
export function PaginateNewsfeedScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [storedToken, setStoredToken] = useState('');
  const [controller] = useState(() => new ScrollController());

  const hitNewsFeedListApi: FetchPage<DataItem> = async (page, list) => {
    loadingOverlay.show('Please wait..');
    const token = await SharedPreferencesHelper.getString1('token');
    setStoredToken(token);
    if (token === '') {
      // Nothing can be asked without a sign-in token.
      loadingOverlay.dismiss();
      console.warn('feed: not signed in, no request');
      return;
    }
    const vm = container.read(myViewModelProvider);
    await vm.paginateNewsFeed(page, token, (resp) => {
      loadingOverlay.dismiss();
      if (!resp || !list.live) return;
      if (resp.status !== 'true') {
        if (resp.message === 'Token Invalid') logoutFromApp(nav);
        else CustomToast.ShowToastMessage(nav, resp.message ?? '');
        return;
      }
      list.append((resp.data ?? []).flat(), resp.total_page);
    });
  };
  const newsFeedData = usePagedList(hitNewsFeedListApi, withConfirmedCounts);
  useEndOfList(controller, isAtExactEnd, newsFeedData.loadMore);

  // The exit question belongs to the feed at the bottom of the stack; a second feed pushed from
  // the drawer goes back to the first one.
  const entryKey = useEntryKey();
  useBackHandler(() => {
    if (nav.indexOf(entryKey) > 0) nav.pop();
    else void showExitDialog(nav);
  });

  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    const left = e.currentTarget.getBoundingClientRect().left;
    swipe.current = t && t.clientX - left <= EDGE_PX ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    const start = swipe.current;
    const t = e.touches[0];
    if (!start || !t) return;
    if (t.clientX - start.x >= SWIPE_PX && Math.abs(t.clientY - start.y) < SWIPE_PX) {
      swipe.current = undefined;
      openDrawer(nav);
    }
  };

  return (
    <Page appBar={<AppBar title="Positive Feed" leading="menu" onMenu={() => openDrawer(nav)} />}>
      <div onTouchStart={onTouchStart} onTouchMove={onTouchMove} className="feed-screen feed-screen--news">
        <NewsFeedListScreen
          page={newsFeedData.currentPage}
          entries={newsFeedData.entries}
          controller={controller}
          onCounts={newsFeedData.updateCounts}
          token={storedToken}
        />
      </div>
    </Page>
  );
}
