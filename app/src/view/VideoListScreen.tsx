import { useEffect, useRef, type TouchEvent, type UIEvent, type WheelEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { VideosData } from '../data/model/videosResp';
import { GlobalColors } from '../utils/commonColors';
import { AppTextStyle } from './common_widget/appTextStyle';
import type { CountsCallback } from './feed/reactionToggle';
import { VideosListItem } from './VideosListItem';

/** Paging asks for more when this many pixels or fewer remain below the view. */
export const END_MARGIN = 100;

export type VideoListScreenProps = {
  /** The screen's entries, shared, not copied. */
  videoList: VideosData[];
  currentPage: number;
  storedToken: string;
  updateVideoCount: CountsCallback;
  _loadMoreData: () => void;
};

type ScrollMetrics = { scrollTop: number; scrollHeight: number; clientHeight: number };

const maxScroll = (m: ScrollMetrics) => Math.max(0, m.scrollHeight - m.clientHeight);

/** A scroll update nears the end: still above the end, and 100 pixels or fewer away from it. */
export function nearsEnd(m: ScrollMetrics): boolean {
  const max = maxScroll(m);
  return max > m.scrollTop && max - m.scrollTop <= END_MARGIN;
}

/** Whether a pull further down would go past the end (also when the rows do not fill the view). */
const atEnd = (m: ScrollMetrics) => m.scrollTop >= maxScroll(m) - 1;

// Frame, title bar, tag line and a card with a 16:9 video; rows are measured once drawn.
const ESTIMATED_ROW = 440;

function VideoRow({
  entry,
  index,
  props,
}: {
  entry: VideosData;
  index: number;
  props: VideoListScreenProps;
}) {
  return (
    <div
      style={{
        border: `1px solid ${GlobalColors.quoteColor}`,
        borderRadius: 7,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          height: 40,
          padding: 8,
          boxSizing: 'border-box',
          background: GlobalColors.quoteColor,
          borderRadius: 7,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span
          style={{
            ...AppTextStyle.headLinestyleBlack2(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.post.title.toUpperCase()}
        </span>
      </div>
      <div style={{ margin: 5, fontFamily: 'roboto', fontSize: 14, fontWeight: 100, color: '#000' }}>
        #inspiration
      </div>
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
    </div>
  );
}

/**
 * The rows of the videos screen in a lazily built list (cards far out of view are disposed),
 * reporting the end of the list at most once per configuration handed over by the screen.
 */
export function VideoListScreen(props: VideoListScreenProps) {
  const { videoList } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const reported = useRef(false);
  const touchY = useRef<number | undefined>(undefined);

  // Each redraw of the screen hands over a new configuration, which re-arms the report.
  useEffect(() => {
    reported.current = false;
  }, [props]);

  const report = () => {
    if (reported.current) return;
    reported.current = true;
    props._loadMoreData();
  };

  const virtualizer = useVirtualizer({
    count: videoList.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 1,
  });

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    if (nearsEnd(e.currentTarget)) report();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY > 0 && atEnd(e.currentTarget)) report();
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    touchY.current = e.touches[0]?.clientY;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const y = e.touches[0]?.clientY;
    if (y === undefined) return;
    const pulledUp = touchY.current !== undefined && touchY.current - y > 0;
    touchY.current = y;
    if (pulledUp && atEnd(e.currentTarget)) report();
  };

  return (
    <div
      ref={scroller}
      data-testid="video-list"
      onScroll={onScroll}
      onWheel={onWheel}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => (touchY.current = undefined)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = videoList[item.index];
          if (!entry) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                padding: 5,
                boxSizing: 'border-box',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <VideoRow entry={entry} index={item.index} props={props} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
