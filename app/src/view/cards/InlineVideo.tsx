import { useCallback, useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import { usePageActive } from '../../platform/navigator';
import { videoPlatform, VideoView, type VideoController } from '../../platform/video';
import { useVisibleFraction } from '../../platform/visibility';
import { VideoChunkDownloader } from './VideoChunkDownloader';
import { DotsSpinner } from './DotsSpinner';
import { formatDuration } from './formatDuration';
import { getvideoSize } from './videoSize';

/** What a visible-fraction report asks of the player. */
export type VisibilityRule = (fraction: number) => 'play' | 'pause' | undefined;

/** Feed cards: pause when wholly out of view, play only when wholly in view. */
export const feedVisibilityRule: VisibilityRule = (f) => (f === 0 ? 'pause' : f === 1 ? 'play' : undefined);

/** Video cards: any visible part plays, none pauses. */
export const videosVisibilityRule: VisibilityRule = (f) => (f > 0 ? 'play' : 'pause');

export type InlineVideoProps = {
  link: string;
  token: string;
  page: number;
  rule: VisibilityRule;
  /** Visibility reports at most this often (the videos feed batches them). */
  batchMs?: number;
};

/**
 * Makes the player, prepares it (playing once prepared), and once the video's size is known
 * starts the ranged download with the duration known at that moment.
 */
function useInitializedPlayer(
  link: string,
  token: string,
  page: number,
  pageShown: { readonly current: boolean },
  resumeOnReturn: { current: boolean },
) {
  const [controller, setController] = useState<VideoController | undefined>(undefined);
  const [isLoading, setLoading] = useState(true);
  // Token and page are fixed when the player is made; a later redraw with a new page keeps it.
  const fixed = useRef({ token, page });
  useEffect(() => {
    const { token, page } = fixed.current;
    let live = true;
    const c = videoPlatform.create(link);
    setController(c);
    setLoading(true);
    const initializeVideoPlayer = async () => {
      c.initialize().then(
        () => {
          if (!live) return;
          setLoading(false);
          // Prepared while another page covers this one: it starts when the page is shown again.
          if (pageShown.current) void c.play();
          else resumeOnReturn.current = true;
        },
        () => {
          if (live) setLoading(false);
        },
      );
      const size = await getvideoSize(link);
      if (size === undefined || !live) return;
      const durationSeconds = c.isInitialized ? Math.floor(c.duration / 1000) : 0;
      const downloader = new VideoChunkDownloader({
        videoUrl: link,
        token,
        page,
        durationSeconds,
        totalBytes: size,
        onProgress: () => {},
        onComplete: () => {},
      });
      downloader.startDownloading();
    };
    initializeVideoPlayer().catch(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
      c.dispose();
    };
  }, [link, pageShown, resumeOnReturn]);
  return { controller, isLoading };
}

function PlayPauseIcon({ playing }: { playing: boolean }) {
  return (
    <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="20" fill="none" stroke="#fff" strokeWidth="3.5" />
      {playing ? (
        <g fill="#fff">
          <rect x="17" y="15" width="4.5" height="18" />
          <rect x="26.5" y="15" width="4.5" height="18" />
        </g>
      ) : (
        <path d="M19 14.5v19l15-9.5z" fill="#fff" />
      )}
    </svg>
  );
}

function ProgressBar({ controller }: { controller: VideoController }) {
  const duration = controller.duration;
  const pct = (ms: number) => (duration > 0 ? `${Math.min(100, (ms / duration) * 100)}%` : '0%');
  const seek = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || duration <= 0) return;
    const f = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    controller.seekTo(f * duration);
  };
  return (
    <div
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(controller.position / 1000)}
      tabIndex={0}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seek(e);
      }}
      onPointerMove={(e) => {
        if (e.buttons > 0 || e.pointerType === 'touch') {
          if (e.currentTarget.hasPointerCapture?.(e.pointerId)) seek(e);
        }
      }}
      style={{ flex: 1, padding: '8px 0', cursor: 'pointer', touchAction: 'none' }}
    >
      <div style={{ position: 'relative', height: 4, background: 'grey' }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            width: pct(controller.bufferedEnd),
            background: 'rgba(255,255,255,0.3)',
          }}
        />
        <div
          style={{ position: 'absolute', inset: 0, width: pct(controller.position), background: '#FFC107' }}
        />
      </div>
    </div>
  );
}

/** The control bar: a seekable progress bar, then "00:07 / 01:30". */
function _buildMediaControls(controller: VideoController) {
  return (
    <div
      data-testid="media-controls"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px',
        background: 'rgba(0,0,0,0.26)',
      }}
    >
      <ProgressBar controller={controller} />
      <span style={{ color: '#fff', fontFamily: 'roboto', fontSize: 12, whiteSpace: 'nowrap' }}>
        {formatDuration(controller.position)} / {formatDuration(controller.duration)}
      </span>
    </div>
  );
}

/**
 * The in-card video player of both feeds: spinner while preparing, "Unable to load the video"
 * on failure, a tap for the play/pause button and the control bar, and play/pause by visibility.
 */
export function InlineVideo({ link, token, page, rule, batchMs }: InlineVideoProps) {
  const active = usePageActive();
  const pageShown = useRef(active);
  pageShown.current = active;
  const resumeOnReturn = useRef(false);
  const { controller, isLoading } = useInitializedPlayer(link, token, page, pageShown, resumeOnReturn);
  const [showControls, setShowControls] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const area = useRef<HTMLDivElement>(null);

  // Once a second, so the time text follows playback; at once on play, pause, sound or seek.
  useEffect(() => {
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (!controller) return;
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  const onFraction = useCallback(
    (fraction: number) => {
      if (!controller || !active) return;
      const what = rule(fraction);
      if (what === 'play') void controller.play();
      else if (what === 'pause') controller.pause();
    },
    [controller, rule, active],
  );
  useVisibleFraction(area, onFraction, { batchMs });

  // A page covered by another keeps its cards mounted: their videos pause meanwhile.
  useEffect(() => {
    if (!controller) return;
    if (!active) {
      resumeOnReturn.current = controller.isPlaying;
      controller.pause();
    } else if (resumeOnReturn.current) {
      resumeOnReturn.current = false;
      void controller.play();
    }
  }, [active, controller]);

  const prepared = controller?.isInitialized === true;
  const playing = prepared && controller.isPlaying;
  return (
    <div
      ref={area}
      data-testid="video-area"
      data-state={prepared ? (playing ? 'playing' : 'paused') : isLoading ? 'loading' : 'failed'}
      onClick={() => setShowControls((s) => !s)}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: prepared ? String(controller.aspectRatio) : '16 / 9',
        background: prepared ? '#000' : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {prepared ? (
        <VideoView controller={controller} />
      ) : isLoading ? (
        <DotsSpinner />
      ) : (
        <span style={{ fontFamily: 'roboto', fontSize: 14 }}>Unable to load the video</span>
      )}
      {prepared && controller.muted && playing ? (
        <button
          type="button"
          aria-label="Unmute"
          onClick={(e) => {
            e.stopPropagation();
            controller.setMuted(false);
          }}
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            border: 'none',
            borderRadius: 14,
            padding: '4px 10px',
            background: 'rgba(0,0,0,0.54)',
            color: '#fff',
            fontFamily: 'roboto',
            fontSize: 12,
            cursor: 'pointer',
          }}
        >
          Tap to unmute
        </button>
      ) : null}
      {prepared && showControls ? (
        <>
          <button
            type="button"
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={(e) => {
              e.stopPropagation();
              if (controller.isPlaying) controller.pause();
              else void controller.play();
              setShowControls(false);
            }}
            style={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
              width: 48,
              height: 48,
              padding: 0,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <PlayPauseIcon playing={playing} />
          </button>
          {_buildMediaControls(controller)}
        </>
      ) : null}
    </div>
  );
}
