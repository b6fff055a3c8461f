import { useState } from 'react';
import {
  decodeVideosData,
  outerEntries,
  type VideosData,
  type VideosResp,
} from '../../data/model/videosResp';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useNavigator } from '../../platform/navigator';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import { CustomToast } from '../../utils/customToast';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { AppBar, Page } from '../common_widget/AppBar';
import { withPostCounts } from '../cards/confirmedCounts';
import { usePagedList, type FetchPage } from '../cards/usePagedList';
import { VideoListScreen } from './VideoListScreen';
import './videos.css';

/**
 * Appends the entries of a reply's inner data (an array, or an object whose values are the
 * entries) to `list`. Reading stops at the first element that is not a whole entry; the ones
 * before it stay. Returns how many were appended.
 */
function appendVideoEntries(list: VideosData[], inner: unknown): number {
  let added = 0;
  for (const element of outerEntries(inner)) {
    const entry = decodeVideosData(element);
    if (!entry.ok) {
      console.warn(`videos: entry ${added} unreadable, rest of the page dropped (${entry.error})`);
      break;
    }
    list.push(entry.value);
    added++;
  }
  return added;
}

/** The inspirational videos, one endless list loaded page by page as the user nears its end. */
export function VideosScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [storedToken, setStoredToken] = useState('');

  const getVideos: FetchPage<VideosData> = async (page, list) => {
    loadingOverlay.show('Please wait');
    const token = await SharedPreferencesHelper.getString1('token');
    setStoredToken(token);
    const vm = container.read(myViewModelProvider);
    await vm.getVideos(token, page, (reply: VideosResp | undefined) => {
      loadingOverlay.dismiss();
      if (!list.live) return;
      list.redraw();
      if (!reply) return;
      if (reply.status !== 'true') {
        CustomToast.ShowToastMessage(nav, reply.message ?? '');
        return;
      }
      const entries: VideosData[] = [];
      appendVideoEntries(entries, reply.data.data);
      // A reply without a page count ends the paging rather than asking for pages forever.
      list.append(entries, reply.total_page ?? 0);
    });
  };
  const videoList = usePagedList(getVideos, withPostCounts);

  return (
    <Page appBar={<AppBar title="Videos " />}>
      <div className="videos-screen">
        <VideoListScreen
          videoList={videoList.entries}
          currentPage={videoList.currentPage}
          storedToken={storedToken}
          updateVideoCount={videoList.updateCounts}
          _loadMoreData={videoList.loadMore}
        />
      </div>
    </Page>
  );
}
