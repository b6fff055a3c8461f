import { useCallback, useEffect, useReducer, useRef } from 'react';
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
import { VideoListScreen } from './VideoListScreen';

/**
 * Appends the entries of a reply's inner data (an array, or an object whose values are the
 * entries) to `list`. Reading stops at the first element that is not a whole entry; the ones
 * before it stay. Returns how many were appended.
 */
export function appendVideoEntries(list: VideosData[], inner: unknown): number {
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const currentPage = useRef(1);
  const totalPage = useRef(0);
  const videoList = useRef<VideosData[]>([]);
  const storedToken = useRef('');
  const mounted = useRef(true);
  const started = useRef(false);

  const getVideos = useCallback(async () => {
    loadingOverlay.show('Please wait');
    storedToken.current = await SharedPreferencesHelper.getString1('token');
    const vm = container.read(myViewModelProvider);
    await vm.getVideos(storedToken.current, currentPage.current, (reply: VideosResp | undefined) => {
      loadingOverlay.dismiss();
      if (!mounted.current) return;
      redraw();
      if (!reply) return;
      if (reply.status !== 'true') {
        CustomToast.ShowToastMessage(nav, reply.message ?? '');
        return;
      }
      // A reply without a page count ends the paging rather than asking for pages forever.
      totalPage.current = reply.total_page ?? 0;
      appendVideoEntries(videoList.current, reply.data.data);
    });
  }, [container, nav]);

  useEffect(() => {
    mounted.current = true;
    // Once per screen, also when a development double mount runs the effect twice.
    if (!started.current) {
      started.current = true;
      void getVideos();
    }
    return () => {
      mounted.current = false;
    };
  }, [getVideos]);

  // Fresh each redraw, so the list takes it as a new configuration and may report its end again.
  const _loadMoreData = () => {
    if (currentPage.current >= totalPage.current) return;
    currentPage.current += 1;
    void getVideos();
  };

  const updateVideoCount = (
    index: number,
    countInspire: number,
    countWow: number,
    reactionType: string,
    action: string,
  ) => {
    const entry = videoList.current[index];
    if (!entry) return;
    videoList.current[index] = {
      post: { ...entry.post, count_inspire: countInspire, count_wow: countWow },
      isLiked: { ...entry.isLiked, type: action === '0' ? '' : reactionType },
    };
    if (mounted.current) redraw();
  };

  return (
    <Page appBar={<AppBar title="Videos " />}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: 8,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <VideoListScreen
          videoList={videoList.current}
          currentPage={currentPage.current}
          storedToken={storedToken.current}
          updateVideoCount={updateVideoCount}
          _loadMoreData={_loadMoreData}
        />
      </div>
    </Page>
  );
}
