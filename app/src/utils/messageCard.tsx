import { PaletteColors } from './commonColors';

/** The app's rounded message card with an orange "OK" button. */
export function MessageCard({ message, onOk }: { message: string; onOk: () => void }) {
  return (
    <div style={{ borderRadius: 20, overflow: 'hidden', boxShadow: '0 6px 20px rgba(0,0,0,0.25)' }}>
      <div
        style={{
          borderRadius: 15,
          overflow: 'hidden',
          background: '#fff',
          padding: 15,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          minWidth: 220,
        }}
      >
        <div style={{ height: 10 }} />
        <div
          style={{
            color: '#000',
            fontFamily: 'Barlow',
            fontSize: 15,
            fontWeight: 400,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {message}
        </div>
        <div style={{ height: 20 }} />
        <button
          type="button"
          onClick={onOk}
          style={{
            width: 95,
            height: 45,
            background: PaletteColors.orange2,
            borderRadius: 10,
            border: 'none',
            color: '#fff',
            fontFamily: 'Barlow',
            fontSize: 16,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}
