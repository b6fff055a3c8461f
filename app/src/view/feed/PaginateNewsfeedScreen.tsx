import { useState } from 'react';
import type { DataItem } from '../../data/model/paginationResp';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useBackHandler, useEntryKey, useNavigator } from '../../platform/navigator';
import { useProviderContainer } from '../../platform/providerContainer';
import { isAtExactEnd, ScrollController } from '../../platform/scrollController';
import { myViewModelProvider } from '../../providers/apiProviders';
import { CustomToast } from '../../utils/customToast';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { signOutFromApp } from '../common_widget/signOut';
import { AppBar, Page } from '../common_widget/AppBar';
import { withConfirmedCounts } from '../cards/confirmedCounts';
import { useEndOfList } from '../cards/useEndOfList';
import { usePagedList, type FetchPage } from '../cards/usePagedList';
import { NewsFeedListScreen } from './NewsFeedListScreen';
import { useDrawerSwipe, openDrawer } from '../shell/openDrawer';
import { showExitDialog } from './ExitDialog';
import './feed.css';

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
        if (resp.message === 'Token Invalid') signOutFromApp(nav, container);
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

  const swipe = useDrawerSwipe(nav);

  return (
    <Page appBar={<AppBar title="Positive Feed" leading="menu" onMenu={() => openDrawer(nav)} />}>
      <div {...swipe} className="feed-screen feed-screen--news">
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
