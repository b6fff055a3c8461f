import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../platform/assets';
import { GlobalColors } from '../../utils/commonColors';
import './feedCard.css';

const GROW_MS = 200;

/** Grow to 1.2 in 200 ms, then back to 1.0 in 200 ms; `run` restarts it. */
function useGrowAndReturn() {
  const [scale, setScale] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const run = () => {
    clearTimeout(timer.current);
    setScale(1.2);
    timer.current = setTimeout(() => setScale(1), GROW_MS);
  };
  return { scale, run };
}

function CircleButton({
  icon,
  label,
  selected,
  onPress,
  iconWidth = 22,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  iconWidth?: number;
}) {
  const { scale, run } = useGrowAndReturn();
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={label}
      data-selected={selected}
      onClick={() => {
        run();
        onPress();
      }}
      className="feed-button"
      style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
    >
      <span
        className="feed-button__circle"
        style={{ background: selected ? GlobalColors.orange : GlobalColors.iconColor }}
      >
        <img
          src={assetUrl(icon)}
          alt=""
          height={22}
          width={iconWidth}
          className={selected ? 'feed-button__icon feed-button__icon--on' : 'feed-button__icon'}
        />
      </span>
      <span
        className="feed-button__label"
        style={{ color: selected ? GlobalColors.orange : GlobalColors.iconTextColor }}
      >
        {label}
      </span>
    </button>
  );
}

/** The Inspired / Wow / Share row shared by every card. */
export function ReactionButtons({
  isInspired,
  isWow,
  isShared,
  onInspire,
  onWow,
  onShare,
}: {
  isInspired: boolean;
  isWow: boolean;
  isShared: boolean;
  onInspire: () => void;
  onWow: () => void;
  onShare: () => void;
}) {
  return (
    <div className="feed-buttons">
      <CircleButton
        icon="assets/images/bulb.png"
        label="Inspired"
        selected={isInspired}
        onPress={onInspire}
      />
      <CircleButton icon="assets/images/wow.png" label="Wow" selected={isWow} onPress={onWow} />
      <CircleButton
        icon="assets/images/share.png"
        label="Share"
        selected={isShared}
        onPress={onShare}
        iconWidth={20}
      />
    </div>
  );
}

/** "3 Inspire 1 Wow " (post and video cards) or "4 Inspire 2 Wow" (quote cards). */
export function countsLine(countInspire: number, countWow: number, trailingSpace: boolean): string {
  return `${countInspire} Inspire ${countWow} Wow${trailingSpace ? ' ' : ''}`;
}
