import { useState } from 'react';
import {
  decodeQuoteData,
  outerEntries,
  type CompleteQuoteData,
  type QuoteTestResp,
} from '../../data/model/quoteTestResp';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useNavigator } from '../../platform/navigator';
import { useProviderContainer } from '../../platform/providerContainer';
import { isAtExactEnd, ScrollController } from '../../platform/scrollController';
import { myViewModelProvider } from '../../providers/apiProviders';
import { CustomToast } from '../../utils/customToast';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { AppBar, Page } from '../common_widget/AppBar';
import { withPostCounts } from '../cards/confirmedCounts';
import { useEndOfList } from '../cards/useEndOfList';
import { usePagedList, type FetchPage } from '../cards/usePagedList';
import { MyListView } from './MyListView';
import './feed.css';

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
  const [controller] = useState(() => new ScrollController());

  const hitFeedListApi: FetchPage<CompleteQuoteData> = async (page, list) => {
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
      if (!resp || !list.live) return;
      if (resp.status !== 'true') {
        // Here even "Token Invalid" is only shown.
        CustomToast.ShowToastMessage(nav, resp.message ?? '');
        return;
      }
      list.append(quotesOf(resp), resp.total_page);
    });
  };
  const quotes = usePagedList(hitFeedListApi, withPostCounts);
  useEndOfList(controller, isAtExactEnd, quotes.loadMore);

  return (
    <Page appBar={<AppBar title="Daily Quote" />}>
      <div className="feed-screen feed-screen--quotes">
        <div className="feed-screen__gap" />
        <div className="feed-screen__list">
          <MyListView quotes={quotes.entries} controller={controller} onCounts={quotes.updateCounts} />
        </div>
      </div>
    </Page>
  );
}
