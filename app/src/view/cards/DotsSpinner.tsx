import './dotsSpinner.css';

/** Dots moving in a wave, in the brand orange: a video that is still being prepared. */
export function DotsSpinner() {
  return <div role="progressbar" aria-label="Loading video" className="dots-spinner" />;
}
