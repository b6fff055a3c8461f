import { useRef, useState } from 'react';
import { AppTextStyle } from './common_widget/appTextStyle';
import { countsLine, ReactionButtons } from './feed/ReactionButtons';
import { quoteReplyRule, useReactionToggle, type CountsCallback } from './feed/reactionToggle';
import { shareQuotes } from './feed/shareMedia';

export type QuotesListItemProps = {
  file: string;
  id: number;
  countInspire: number;
  countWow: number;
  likedType: string;
  /** Kept with the card; not used. */
  likedAction: number;
  index: number;
  onCounts: CountsCallback;
};

/** One daily quote: its image, the counters and the Inspired / Wow / Share buttons. */
export function QuotesListItem(p: QuotesListItemProps) {
  const reaction = useReactionToggle({
    likedType: p.likedType,
    // Quote reactions always go out as type "quote".
    postType: 'quote',
    id: p.id,
    index: p.index,
    counts: { countInspire: p.countInspire, countWow: p.countWow },
    rule: quoteReplyRule,
    onCounts: p.onCounts,
  });
  const [isShared, setShared] = useState(false);
  const sharePaths = useRef<string[]>([]);

  return (
    <div data-testid="quote-card" data-quote-id={p.id}>
      <div
        style={{
          height: 300,
          margin: '8px 20px 0 5px',
          borderRadius: 10,
          overflow: 'hidden',
          background: '#EEEEEE',
        }}
      >
        <img
          src={p.file}
          alt=""
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </div>
      <p
        data-testid="counts"
        style={{ ...AppTextStyle.smallBlackQuoteCount(), margin: '8px 10px 6px', whiteSpace: 'pre' }}
      >
        {countsLine(reaction.countInspire, reaction.countWow, false)}
      </p>
      <div style={{ paddingBottom: 10 }}>
        <ReactionButtons
          isInspired={reaction.isInspired}
          isWow={reaction.isWow}
          isShared={isShared}
          onInspire={() => reaction.tap('inspire')}
          onWow={() => reaction.tap('wow')}
          onShare={() => {
            setShared(true);
            void shareQuotes(p.file, sharePaths.current);
          }}
        />
      </div>
    </div>
  );
}
