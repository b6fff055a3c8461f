import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../platform/assets';
import { GlobalColors } from '../../utils/commonColors';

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
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        transform: `scale(${scale})`,
        transition: `transform ${GROW_MS}ms linear`,
      }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? GlobalColors.orange : GlobalColors.iconColor,
        }}
      >
        <img
          src={assetUrl(icon)}
          alt=""
          height={22}
          width={iconWidth}
          style={{ filter: selected ? 'brightness(0) invert(1)' : 'brightness(0)', objectFit: 'contain' }}
        />
      </span>
      <span
        style={{
          fontFamily: 'roboto',
          fontSize: 8,
          fontWeight: 500,
          marginTop: 2,
          color: selected ? GlobalColors.orange : GlobalColors.iconTextColor,
        }}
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
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, margin: '0 10px' }}>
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
