import { useRef, useState } from 'react';
import { motion } from '../../platform/motion';
import { VideoView } from '../../platform/video';
import { audioFocus } from './audioFocus';
import { DotsSpinner } from './DotsSpinner';
import { _buildMediaControls, PlayPauseButton, UnmuteButton } from './MediaControls';
import { useInlinePlayer, type InlinePlayerOptions } from './useInlinePlayer';
import './inlineVideo.css';

export type InlineVideoProps = InlinePlayerOptions;

/**
 * The in-card video player of both feeds: spinner while preparing, "Unable to load the video"
 * on failure, a tap for the play/pause button and the control bar, and play/pause by visibility.
 */
export function InlineVideo(props: InlineVideoProps) {
  const area = useRef<HTMLDivElement>(null);
  const { controller, isLoading } = useInlinePlayer(props, area);
  const [showControls, setShowControls] = useState(false);

  const prepared = controller?.isInitialized === true;
  const playing = prepared && controller.isPlaying;
  return (
    <div
      ref={area}
      data-testid="video-area"
      data-state={prepared ? (playing ? 'playing' : 'paused') : isLoading ? 'loading' : 'failed'}
      onClick={() => {
        setShowControls((s) => !s);
        // Nothing starts by itself with less motion asked for: a tap on a paused video plays it.
        if (prepared && !playing && motion.reduced()) void audioFocus.play(controller, 'choice');
        // A tap on a muted playing video gives it the sound, and mutes whichever had it.
        else if (playing && controller.muted) audioFocus.choose(controller);
      }}
      className={prepared ? 'inline-video inline-video--prepared' : 'inline-video'}
      style={prepared ? { aspectRatio: String(controller.aspectRatio) } : undefined}
    >
      {prepared ? (
        <VideoView controller={controller} />
      ) : isLoading ? (
        // Still until the player exists: cards waiting for one are those a scroll is passing, and
        // moving dots on each would make every frame of the scroll work.
        <DotsSpinner still={!controller} />
      ) : (
        <span className="inline-video__failed">Unable to load the video</span>
      )}
      {prepared && controller.muted && playing ? <UnmuteButton controller={controller} /> : null}
      {prepared && showControls ? (
        <>
          <PlayPauseButton
            controller={controller}
            playing={playing}
            onPressed={() => setShowControls(false)}
          />
          {_buildMediaControls(controller)}
        </>
      ) : null}
    </div>
  );
}
