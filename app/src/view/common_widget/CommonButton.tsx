import { PaletteColors } from '../../utils/commonColors';

/** The app's orange action button; it keeps no state and never disables itself. */
export function CommonButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        background: PaletteColors.orange2,
        borderRadius: 10,
        border: 'none',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        padding: '8px 16px',
        minHeight: 40,
        cursor: 'pointer',
        maxWidth: '100%',
      }}
    >
      <span
        style={{
          display: 'inline-block',
          padding: 4,
          color: '#fff',
          fontFamily: 'roboto',
          fontSize: 20,
          fontWeight: 500,
          whiteSpace: 'normal',
        }}
      >
        {text}
      </span>
    </button>
  );
}
