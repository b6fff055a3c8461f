import { countsLine, ReactionButtons } from '../cards/ReactionButtons';
import { quoteReplyRule, type CountsCallback } from '../cards/reactionToggle';
import { shareQuotes } from '../cards/shareMedia';
import { useReactionRow } from '../cards/useReactionRow';
import './feed.css';
import '../cards/feedCard.css';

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
      <div className="quote-card__image-box">
        <img src={p.file} alt="" className="quote-card__image" />
      </div>
      <p data-testid="counts" className="quote-card__counts velmora-text-small-black-quote-count">
        {countsLine(reaction.countInspire, reaction.countWow, false)}
      </p>
      <ReactionButtons {...reaction.buttons} className="feed-card__buttons" />
    </div>
  );
}
