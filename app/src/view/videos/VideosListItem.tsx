import { keptBlanks } from '../../utils/keptBlanks';
import { InlineVideo } from '../cards/InlineVideo';
import { videosVisibilityRule } from '../cards/useInlinePlayer';
import { countsLine, ReactionButtons } from '../cards/ReactionButtons';
import { videoReplyRule, type CountsCallback } from '../cards/reactionToggle';
import { shareContent } from '../cards/shareMedia';
import { useReactionRow } from '../cards/useReactionRow';
import './videos.css';

/** Visibility reports of a video card arrive at most this often. */
const VISIBILITY_BATCH_MS = 500;

export type VideosListItemProps = {
  description: string;
  link: string;
  id: number;
  count_inspire: number;
  count_wow: number;
  /** The entry's reaction: "inspire", "wow" or "". */
  likedType: string;
  index: number;
  /** The screen's page when it drew the row, handed on to the ranged download. */
  page: number;
  storedToken: string;
  updateVideoCount: CountsCallback;
};

const gap = <div className="video-card__gap" />;

/**
 * A video card of the videos feed: its own player that plays while any part of it is on screen,
 * the description and counters, and the Inspire / Wow / Share buttons.
 */
export function VideosListItem(p: VideosListItemProps) {
  const reaction = useReactionRow({
    likedType: p.likedType,
    postType: 'video',
    id: p.id,
    index: p.index,
    counts: { countInspire: p.count_inspire, countWow: p.count_wow },
    rule: videoReplyRule,
    onCounts: p.updateVideoCount,
    share: (paths) => shareContent(p.description, p.link, 'video', paths),
  });

  return (
    <div data-testid="video-card" className="video-card">
      <InlineVideo
        link={p.link}
        token={p.storedToken}
        page={p.page}
        rule={videosVisibilityRule}
        batchMs={VISIBILITY_BATCH_MS}
      />
      {gap}
      {/* Line breaks in the description are kept, as in the post cards. */}
      <div className="video-card__description" style={keptBlanks}>
        {p.description}
      </div>
      <div data-testid="video-counts" className="video-card__counts velmora-text-small-black-quote-count">
        {countsLine(reaction.countInspire, reaction.countWow, true)}
      </div>
      {gap}
      <ReactionButtons {...reaction.buttons} />
      {gap}
    </div>
  );
}
