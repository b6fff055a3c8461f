import type { PointerEvent } from 'react';
import type { VideoController } from '../../platform/video';
import { audioFocus } from './audioFocus';
import { formatDuration } from './formatDuration';
import './inlineVideo.css';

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
      className="media-progress"
    >
      <div className="media-progress__track">
        <div className="media-progress__buffered" style={{ width: pct(controller.bufferedEnd) }} />
        <div className="media-progress__played" style={{ width: pct(controller.position) }} />
      </div>
    </div>
  );
}

/** The control bar: a seekable progress bar, then "00:07 / 01:30". */
export function _buildMediaControls(controller: VideoController) {
  return (
    <div data-testid="media-controls" className="media-controls">
      <ProgressBar controller={controller} />
      <span className="media-controls__time">
        {formatDuration(controller.position)} / {formatDuration(controller.duration)}
      </span>
    </div>
  );
}

/**
 * Shown over a video that plays muted: another one has the sound, or the browser refused sound
 * without a gesture. A tap makes this one the audible one.
 */
export function UnmuteButton({ controller }: { controller: VideoController }) {
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        audioFocus.choose(controller);
      }}
      className="media-unmute"
    >
      Tap to unmute
    </button>
  );
}

/** The round play/pause button in the middle of the video; a press hides the controls. */
export function PlayPauseButton({
  controller,
  playing,
  onPressed,
}: {
  controller: VideoController;
  playing: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={(e) => {
        e.stopPropagation();
        if (controller.isPlaying) controller.pause();
        else void audioFocus.play(controller, 'choice');
        onPressed();
      }}
      className="media-play-pause"
    >
      <PlayPauseIcon playing={playing} />
    </button>
  );
}
