import { memo } from 'react';
import type { DataItem } from '../../data/model/paginationResp';
import type { ScrollController } from '../../platform/scrollController';
import { FramedEntry } from '../cards/FramedEntry';
import type { CountsCallback } from '../cards/reactionToggle';
import { VirtualFeedList } from '../cards/VirtualFeedList';
import { isImagePost, NewsFeedListItem } from './NewsFeedListItem';

export type NewsFeedListScreenProps = {
  page: number;
  entries: readonly DataItem[];
  controller: ScrollController;
  onCounts: CountsCallback;
  token: string;
};

type Drawable = {
  type: string;
  likedType: string;
  title: string;
  tag: string;
  content: string;
  id: number;
  countInspire: number;
  countWow: number;
  file: string | undefined;
  link: string | undefined;
};

/**
 * What a card needs of an entry, or undefined when a required member is missing: such an entry
 * is left out of the list (its place in the feed's list, and so every other card's index, stays).
 */
function drawableEntry(e: DataItem | undefined): Drawable | undefined {
  const it = e?.items;
  if (!e || e.type === undefined || e.isLiked?.type === undefined || !it) return undefined;
  const { title, tag, content, id, count_inspire, count_wow, count_likes, count_comments } = it;
  if (
    title === undefined ||
    tag === undefined ||
    content === undefined ||
    id === undefined ||
    count_inspire === undefined ||
    count_wow === undefined ||
    count_likes === undefined ||
    count_comments === undefined
  )
    return undefined;
  if (isImagePost(e.type) ? it.file === undefined : it.link === undefined) return undefined;
  return {
    type: e.type,
    likedType: e.isLiked.type,
    title,
    tag,
    content,
    id,
    countInspire: count_inspire,
    countWow: count_wow,
    file: it.file,
    link: it.link,
  };
}

type EntryProps = {
  entry: DataItem | undefined;
  index: number;
  page: number;
  token: string;
  onCounts: CountsCallback;
};

/**
 * One framed entry. Drawn again only when its inputs change (the entry is replaced after a
 * confirmed reaction), not each time the list moves its window of built entries.
 */
const NewsFeedEntry = memo(function NewsFeedEntry({ entry, index, page, token, onCounts }: EntryProps) {
  const d = drawableEntry(entry);
  if (!d) return null;
  return (
    <FramedEntry title={d.title}>
      <p className="feed-entry__tag">{`#${d.tag}`}</p>
      <NewsFeedListItem
        postType={d.type}
        likedType={d.likedType}
        file={d.file}
        link={d.link}
        content={d.content}
        countInspire={d.countInspire}
        countWow={d.countWow}
        id={d.id}
        index={index}
        token={token}
        page={page}
        onCounts={onCounts}
      />
    </FramedEntry>
  );
});

// A first guess of a framed post's height at phone width; entries are measured once built.
const ESTIMATED_ENTRY_HEIGHT = 560;
// About a dozen screens of posts, built one at a time while the list rests.
const BUILT_AHEAD = 20;

/** The positive feed's list: one framed entry per post, built only near the viewport. */
export function NewsFeedListScreen({ page, entries, controller, onCounts, token }: NewsFeedListScreenProps) {
  return (
    <VirtualFeedList
      controller={controller}
      count={entries.length}
      estimateSize={ESTIMATED_ENTRY_HEIGHT}
      // Two at a time: fewer frames under a finger miss their vsync (a video card is heavier, and
      // two of them at once missed more, so the videos list builds one at a time).
      buildStep={2}
      // While the feed rests, its next entries are built ahead, so a run of flicks passes built ones.
      buildAhead={BUILT_AHEAD}
      label="Positive Feed"
      renderItem={(index) => (
        <NewsFeedEntry entry={entries[index]} index={index} page={page} token={token} onCounts={onCounts} />
      )}
    />
  );
}
