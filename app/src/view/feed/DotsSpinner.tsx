import { GlobalColors } from '../../utils/commonColors';

const KEYFRAMES =
  '@keyframes velmora-dot-wave{0%,60%,100%{transform:translateY(0)}30%{transform:translateY(-10px)}}';

/** Dots moving in a wave, in the brand orange: a video that is still being prepared. */
export function DotsSpinner() {
  return (
    <div
      role="progressbar"
      aria-label="Loading video"
      style={{ display: 'flex', gap: 6, alignItems: 'center' }}
    >
      <style>{KEYFRAMES}</style>
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            background: GlobalColors.orange2,
            animation: 'velmora-dot-wave 1.2s ease-in-out infinite',
            animationDelay: `${i * 0.12}s`,
          }}
        />
      ))}
    </div>
  );
}
