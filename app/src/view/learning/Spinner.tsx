import './learning.css';

/** A circular spinner in the brand colour. */
export function Spinner({ size = 40, label = 'Loading' }: { size?: number; label?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 40 40"
      className="velmora-spin"
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx="20"
        cy="20"
        r="16"
        fill="none"
        className="spinner__arc"
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="70 100"
      ></circle>
    </svg>
  );
}

/** A spinner in the middle of its box. */
export function CentredSpinner() {
  return (
    <div className="centred-spinner">
      <Spinner />
    </div>
  );
}
