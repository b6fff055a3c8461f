import { PaletteColors } from '../../utils/commonColors';
import './dotsSpinner.css';

/** Dots moving in a wave, in the brand orange: a video that is still being prepared. */
export function DotsSpinner() {
  return (
    <div
      role="progressbar"
      aria-label="Loading video"
      style={{ display: 'flex', gap: 6, alignItems: 'center' }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            background: PaletteColors.orange2,
            animation: 'velmora-dot-wave 1.2s ease-in-out infinite',
            animationDelay: `${i * 0.12}s`,
          }}
        />
      ))}
    </div>
  );
}
