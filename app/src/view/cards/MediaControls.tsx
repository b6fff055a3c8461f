import type { PointerEvent } from 'react';
import type { VideoController } from '../../platform/video';
import { audioFocus } from './audioFocus';
import { formatDuration } from './formatDuration';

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
export function _buildMediaControls(controller: VideoController) {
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
  );
}
