import { useCallback, useEffect, useReducer, useRef } from 'react';
import {
  decodeQuoteData,
  outerEntries,
  type CompleteQuoteData,
  type QuoteTestResp,
} from '../../data/model/quoteTestResp';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useNavigator } from '../../platform/navigator';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import { CustomToast } from '../../utils/customToast';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { AppBar, Page } from '../common_widget/AppBar';
import { useFeedPaging } from '../cards/paging';
import { MyListView } from './MyListView';

/**
 * The quotes of a reply's "data"."data", an array or an object of entries, in order. An element
 * that lacks one of the nine values the card reads, or carries one of another type, is left out;
 * the rest of the page is kept.
 */
export function quotesOf(resp: QuoteTestResp): CompleteQuoteData[] {
  const out: CompleteQuoteData[] = [];
  let skipped = 0;
  for (const el of outerEntries(resp.data.data)) {
    const decoded = decodeQuoteData(el);
    if (decoded.ok) out.push(decoded.value);
    else skipped++;
  }
  if (skipped > 0) console.warn(`quotes: ${skipped} incomplete element(s) left out`);
  return out;
}

/** The "Daily Quote" screen: quote images paged from the backend. */
export function FeedListScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const quotes = useRef<CompleteQuoteData[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const hitFeedListApi = useRef<(page: number) => Promise<void>>(async () => {});
  const paging = useFeedPaging((page) => void hitFeedListApi.current(page));

  hitFeedListApi.current = async (page: number) => {
    loadingOverlay.show('Please wait..');
    const token = await SharedPreferencesHelper.getString1('token');
    if (token === '') {
      loadingOverlay.dismiss();
      console.warn('quotes: not signed in, no request');
      return;
    }
    const vm = container.read(myViewModelProvider);
    await vm.getFeedList(token, page, (resp) => {
      loadingOverlay.dismiss();
      if (!resp || !live.current) return;
      if (resp.status !== 'true') {
        // Here even "Token Invalid" is only shown.
        CustomToast.ShowToastMessage(nav, resp.message ?? '');
        return;
      }
      if (resp.total_page !== undefined) paging.totalPage.current = resp.total_page;
      quotes.current.push(...quotesOf(resp));
      redraw();
    });
  };

  const updateQuoteCount = useCallback(
    (index: number, countInspire: number, countWow: number, reflex: string, action: string) => {
      const list = quotes.current;
      const q = list[index];
      if (!q) return;
      list[index] = {
        post: { ...q.post, count_inspire: countInspire, count_wow: countWow },
        isLiked: { ...q.isLiked, type: action === '0' ? '' : reflex },
      };
      redraw();
    },
    [],
  );

  return (
    <Page appBar={<AppBar title="Daily Quote" />}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div style={{ height: 15, flex: '0 0 15px' }} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <MyListView quotes={quotes.current} controller={paging.controller} onCounts={updateQuoteCount} />
        </div>
      </div>
    </Page>
  );
}
