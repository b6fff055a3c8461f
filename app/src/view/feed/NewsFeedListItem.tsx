import { useRef, useState } from 'react';
import { AppTextStyle } from '../common_widget/appTextStyle';
import { countsLine, ReactionButtons } from '../cards/ReactionButtons';
import { postReplyRule, useReactionToggle, type CountsCallback } from '../cards/reactionToggle';
import { shareContent } from '../cards/shareMedia';
import { VideoPlayerWidget } from './VideoPlayerWidget';
import '../cards/feedCard.css';

// Built once: the same for every card.
const COUNTS_STYLE = AppTextStyle.smallBlackQuoteCount();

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
  const reaction = useReactionToggle({
    likedType: p.likedType,
    postType: p.postType,
    id: p.id,
    index: p.index,
    counts: { countInspire: p.countInspire, countWow: p.countWow },
    rule: postReplyRule,
    onCounts: p.onCounts,
  });
  const [isShared, setShared] = useState(false);
  const sharePaths = useRef<string[]>([]);

  const onShare = () => {
    setShared(true);
    const media = p.postType === 'video' ? p.link : p.file;
    void shareContent(p.content, media, p.postType, sharePaths.current);
  };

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
      <p data-testid="counts" className="feed-card__counts" style={COUNTS_STYLE}>
        {countsLine(reaction.countInspire, reaction.countWow, true)}
      </p>
      <div className="feed-card__buttons">
        <ReactionButtons
          isInspired={reaction.isInspired}
          isWow={reaction.isWow}
          isShared={isShared}
          onInspire={() => reaction.tap('inspire')}
          onWow={() => reaction.tap('wow')}
          onShare={onShare}
        />
      </div>
    </div>
  );
}
