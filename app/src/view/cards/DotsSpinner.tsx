import './dotsSpinner.css';

/**
 * Dots moving in a wave, in the brand orange: a video that is still being prepared. `still` draws
 * the wave without moving it: a running animation makes every frame work for the main thread.
 */
export function DotsSpinner({ still = false }: { still?: boolean }) {
  return (
    <div
      role="progressbar"
      aria-label="Loading video"
      className={still ? 'dots-spinner dots-spinner--still' : 'dots-spinner'}
    />
  );
}
