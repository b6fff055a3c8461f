import { AppTextStyle } from '../common_widget/appTextStyle';
import { countsLine, ReactionButtons } from '../cards/ReactionButtons';
import { quoteReplyRule, type CountsCallback } from '../cards/reactionToggle';
import { shareQuotes } from '../cards/shareMedia';
import { useReactionRow } from '../cards/useReactionRow';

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

// Built once: the same for every card.
const COUNTS_STYLE = {
  ...AppTextStyle.smallBlackQuoteCount(),
  margin: '8px 10px 6px',
  whiteSpace: 'pre',
} as const;
const IMAGE_BOX_STYLE = {
  height: 300,
  margin: '8px 20px 0 5px',
  borderRadius: 10,
  overflow: 'hidden',
  background: '#EEEEEE',
} as const;
const IMAGE_STYLE = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' } as const;

/** One daily quote: its image, the counters and the Inspired / Wow / Share buttons. */
export function QuotesListItem(p: QuotesListItemProps) {
  const reaction = useReactionRow({
    likedType: p.likedType,
    // Quote reactions always go out as type "quote".
    postType: 'quote',
    id: p.id,
    index: p.index,
    counts: { countInspire: p.countInspire, countWow: p.countWow },
    rule: quoteReplyRule,
    onCounts: p.onCounts,
    share: (paths) => shareQuotes(p.file, paths),
  });

  return (
    <div data-testid="quote-card" data-quote-id={p.id}>
      <div style={IMAGE_BOX_STYLE}>
        <img src={p.file} alt="" style={IMAGE_STYLE} />
      </div>
      <p data-testid="counts" style={COUNTS_STYLE}>
        {countsLine(reaction.countInspire, reaction.countWow, false)}
      </p>
      <div style={{ paddingBottom: 10 }}>
        <ReactionButtons {...reaction.buttons} />
      </div>
    </div>
  );
}
