import { countsLine, ReactionButtons } from '../cards/ReactionButtons';
import { postReplyRule, type CountsCallback } from '../cards/reactionToggle';
import { shareContent } from '../cards/shareMedia';
import { useReactionRow } from '../cards/useReactionRow';
import { VideoPlayerWidget } from './VideoPlayerWidget';
import '../cards/feedCard.css';

export type NewsFeedListItemProps = {
  postType: string;
  likedType: string;
  file: string | undefined;
  link: string | undefined;
  content: string;
  countInspire: number;
  countWow: number;
  id: number;
  index: number;
  token: string;
  page: number;
  onCounts: CountsCallback;
};

/** Images for quotes and posts; every other type plays inline. */
export function isImagePost(postType: string): boolean {
  return postType === 'quote' || postType === 'post';
}

/** One post: its media, its text, the counters and the Inspired / Wow / Share buttons. */
export function NewsFeedListItem(p: NewsFeedListItemProps) {
  const reaction = useReactionRow({
    likedType: p.likedType,
    postType: p.postType,
    id: p.id,
    index: p.index,
    counts: { countInspire: p.countInspire, countWow: p.countWow },
    rule: postReplyRule,
    onCounts: p.onCounts,
    share: (paths) => shareContent(p.content, p.postType === 'video' ? p.link : p.file, p.postType, paths),
  });

  return (
    <div data-testid="post-card" data-post-id={p.id}>
      {isImagePost(p.postType) ? (
        p.file ? (
          <img src={p.file} alt="" decoding="async" className="feed-card__image" />
        ) : null
      ) : (
        <VideoPlayerWidget link={p.link ?? ''} token={p.token} page={p.page} />
      )}
      <p className="feed-card__content">{p.content}</p>
      <p data-testid="counts" className="feed-card__counts velmora-text-small-black-quote-count">
        {countsLine(reaction.countInspire, reaction.countWow, true)}
      </p>
      <ReactionButtons {...reaction.buttons} className="feed-card__buttons" />
    </div>
  );
}
