import { useEffect, useRef, useState } from 'react';
import './feedCard.css';

const GROW_MS = 200;
const GROWN = { transform: 'scale(1.2)' };

type Which = 'inspire' | 'wow' | 'share';

/**
 * Grow to 1.2 in 200 ms, then back to 1.0 in 200 ms, for each button on its own; `run` restarts
 * it. Held for the whole row, so a card built while scrolling sets up one state and one clean-up
 * rather than three.
 */
function useGrowAndReturn() {
  const [grown, setGrown] = useState<ReadonlySet<Which>>(() => new Set());
  const timers = useRef(new Map<Which, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const all = timers.current;
    return () => all.forEach((t) => clearTimeout(t));
  }, []);
  const run = (which: Which) => {
    clearTimeout(timers.current.get(which));
    setGrown((g) => new Set(g).add(which));
    timers.current.set(
      which,
      setTimeout(() => {
        timers.current.delete(which);
        setGrown((g) => {
          const next = new Set(g);
          next.delete(which);
          return next;
        });
      }, GROW_MS),
    );
  };
  return { grown, run };
}

function CircleButton({
  icon,
  label,
  selected,
  grown,
  onPress,
}: {
  /** The icon's stylesheet modifier (its mask picture). */
  icon: 'bulb' | 'wow' | 'share';
  label: string;
  selected: boolean;
  grown: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={label}
      onClick={onPress}
      className={selected ? 'feed-button feed-button--on' : 'feed-button'}
      style={grown ? GROWN : undefined}
    >
      {/* The icon is the circle's ::before: one element fewer for each button of each card. */}
      <span aria-hidden="true" className={`feed-button__circle feed-button__circle--${icon}`} />
      <span className="feed-button__label">{label}</span>
    </button>
  );
}

/**
 * The Inspired / Wow / Share row shared by every card. The icons are "assets/images/bulb.png",
 * "assets/images/wow.png" and "assets/images/share.png", drawn by the card stylesheet.
 */
export function ReactionButtons({
  isInspired,
  isWow,
  isShared,
  onInspire,
  onWow,
  onShare,
  className,
}: {
  /** A class added to the row, for a card's own spacing around it. */
  className?: string;
  isInspired: boolean;
  isWow: boolean;
  isShared: boolean;
  onInspire: () => void;
  onWow: () => void;
  onShare: () => void;
}) {
  const { grown, run } = useGrowAndReturn();
  return (
    <div className={className ? `feed-buttons ${className}` : 'feed-buttons'}>
      <CircleButton
        icon="bulb"
        label="Inspired"
        selected={isInspired}
        grown={grown.has('inspire')}
        onPress={() => {
          run('inspire');
          onInspire();
        }}
      />
      <CircleButton
        icon="wow"
        label="Wow"
        selected={isWow}
        grown={grown.has('wow')}
        onPress={() => {
          run('wow');
          onWow();
        }}
      />
      <CircleButton
        icon="share"
        label="Share"
        selected={isShared}
        grown={grown.has('share')}
        onPress={() => {
          run('share');
          onShare();
        }}
      />
    </div>
  );
}

/** "3 Inspire 1 Wow " (post and video cards) or "4 Inspire 2 Wow" (quote cards). */
export function countsLine(countInspire: number, countWow: number, trailingSpace: boolean): string {
  return `${countInspire} Inspire ${countWow} Wow${trailingSpace ? ' ' : ''}`;
}
