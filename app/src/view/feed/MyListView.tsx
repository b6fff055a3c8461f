import { memo } from 'react';
import type { CompleteQuoteData } from '../../data/model/quoteTestResp';
import type { ScrollController } from '../../platform/scrollController';
import { FramedEntry } from '../cards/FramedEntry';
import type { CountsCallback } from '../cards/reactionToggle';
import { VirtualFeedList } from '../cards/VirtualFeedList';
import { QuotesListItem } from './QuotesListItem';

export type MyListViewProps = {
  quotes: readonly CompleteQuoteData[];
  controller: ScrollController;
  onCounts: CountsCallback;
};

type EntryProps = { quote: CompleteQuoteData | undefined; index: number; onCounts: CountsCallback };

/** One framed quote, drawn again only when its quote is replaced or its inputs change. */
const QuoteEntry = memo(function QuoteEntry({ quote: q, index, onCounts }: EntryProps) {
  if (!q) return null;
  return (
    <FramedEntry title={q.post.title}>
      <QuotesListItem
        file={q.post.file}
        id={q.post.id}
        countInspire={q.post.count_inspire}
        countWow={q.post.count_wow}
        likedType={q.isLiked.type}
        likedAction={q.isLiked.action}
        index={index}
        onCounts={onCounts}
      />
    </FramedEntry>
  );
});

// A framed quote: header strip, 300-point image, counters and buttons.
const ESTIMATED_ENTRY_HEIGHT = 440;

/** The daily quotes: one framed quote per entry, built only near the viewport. */
export function MyListView({ quotes, controller, onCounts }: MyListViewProps) {
  return (
    <VirtualFeedList
      controller={controller}
      count={quotes.length}
      estimateSize={ESTIMATED_ENTRY_HEIGHT}
      label="Daily Quote"
      renderItem={(index) => <QuoteEntry quote={quotes[index]} index={index} onCounts={onCounts} />}
    />
  );
}
