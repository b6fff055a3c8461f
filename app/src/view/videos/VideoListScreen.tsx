import { memo, useEffect, useRef, useState, type TouchEvent, type WheelEvent } from 'react';
import type { VideosData } from '../../data/model/videosResp';
import { ScrollController, type ScrollPosition } from '../../platform/scrollController';
import { FramedEntry, type FrameLook } from '../cards/FramedEntry';
import type { CountsCallback } from '../cards/reactionToggle';
import { useEndOfList, type EndRule } from '../cards/useEndOfList';
import { VirtualFeedList } from '../cards/VirtualFeedList';
import { VideosListItem } from './VideosListItem';
import './videos.css';

/** Paging asks for more when this many pixels or fewer remain below the view. */
const END_MARGIN = 100;

export type VideoListScreenProps = {
  /** The screen's entries, shared, not copied. */
  videoList: readonly VideosData[];
  currentPage: number;
  storedToken: string;
  updateVideoCount: CountsCallback;
  _loadMoreData: () => void;
};

/** A scroll update nears the end: still above the end, and 100 pixels or fewer away from it. */
function nearsEnd(p: ScrollPosition): boolean {
  return p.maxScrollExtent > p.offset && p.maxScrollExtent - p.offset <= END_MARGIN;
}

/** Whether a pull further down would go past the end (also when the rows do not fill the view). */
const atEnd = (p: ScrollPosition) => p.offset >= p.maxScrollExtent - 1;

/**
 * The videos feed's paging rule: 100 pixels or fewer left. A fling that runs into the end in one
 * frame skips the last 100 pixels, and browsers send no overscroll for its leftover momentum:
 * arriving at the end moving down stands for it.
 */
const videosEndRule: EndRule = (p, previous) =>
  nearsEnd(p) || (p.offset > previous.offset && p.maxScrollExtent > 0 && atEnd(p));

// Frame, title bar, tag line and a card with a 16:9 video; rows are measured once drawn.
const ESTIMATED_ROW = 440;
// A finger's pause between two flicks, the fling over, lasts this long or longer.
const BUILD_AHEAD_AFTER_MS = 100;

const ROW_LOOK: FrameLook = { margin: 5, radius: 7, headerPadding: 8, headerRadius: 7 };

// A row is drawn again only when its entry or the screen's inputs change, not each time the list's
// built window moves while scrolling.
const VideoRow = memo(function VideoRow({
  entry,
  index,
  props,
}: {
  entry: VideosData;
  index: number;
  props: VideoListScreenProps;
}) {
  return (
    <FramedEntry title={entry.post.title} look={ROW_LOOK}>
      <div className="video-row__tag">#inspiration</div>
      <VideosListItem
        description={entry.post.description}
        link={entry.post.link}
        id={entry.post.id}
        count_inspire={entry.post.count_inspire}
        count_wow={entry.post.count_wow}
        likedType={entry.isLiked.type}
        index={index}
        page={props.currentPage}
        storedToken={props.storedToken}
        updateVideoCount={props.updateVideoCount}
      />
    </FramedEntry>
  );
});

/**
 * The rows of the videos screen in a lazily built list (cards far out of view are disposed),
 * reporting the end of the list at most once per configuration handed over by the screen.
 */
export function VideoListScreen(props: VideoListScreenProps) {
  const { videoList } = props;
  const [controller] = useState(() => new ScrollController());
  const touchY = useRef<number | undefined>(undefined);
  const report = useEndOfList(controller, videosEndRule, props._loadMoreData, { oncePerDraw: true });
  useEffect(() => () => controller.dispose(), [controller]);

  // Pulling past the end scrolls nothing, so it is read from the wheel and the finger. These run
  // on every move: the last scroll position says whether the end is near, and only there is the
  // layout read.
  const pulledAtEnd = () => atEnd(controller.lastPosition) && atEnd(controller.position);
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY > 0 && pulledAtEnd()) report();
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    touchY.current = e.touches[0]?.clientY;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const y = e.touches[0]?.clientY;
    if (y === undefined) return;
    const pulledUp = touchY.current !== undefined && touchY.current - y > 0;
    touchY.current = y;
    if (pulledUp && pulledAtEnd()) report();
  };

  return (
    <div
      onWheel={onWheel}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => (touchY.current = undefined)}
      className="videos-screen__list"
    >
      <VirtualFeedList
        controller={controller}
        count={videoList.length}
        estimateSize={ESTIMATED_ROW}
        overscan={1}
        // Cards built ahead while the list rests (no players: those stay near the screen), also in
        // the pauses of a run of flicks, which passes about five cards a flick.
        buildAhead={12}
        buildAheadAfterMs={BUILD_AHEAD_AFTER_MS}
        label="Videos"
        style={{ overscrollBehaviorY: 'contain' }}
        renderItem={(index) => {
          const entry = videoList[index];
          return entry ? <VideoRow entry={entry} index={index} props={props} /> : null;
        }}
      />
    </div>
  );
}
