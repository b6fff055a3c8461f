import './widgets.css';

/** The app's orange action button; it keeps no state and never disables itself. */
export function CommonButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" onClick={onPressed} className="common-button">
      <span className="common-button__text">{text}</span>
    </button>
  );
}
