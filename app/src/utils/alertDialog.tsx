import type { ReactNode } from 'react';
import { PaletteColors } from './commonColors';

/** The platform's standard alert dialog look: a title, content and flat text buttons. */
export function AlertDialogView({
  title,
  content,
  actions,
}: {
  title: string;
  content: ReactNode;
  actions: Array<{ label: string; onPress: () => void }>;
}) {
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 28,
        padding: '24px 24px 18px',
        minWidth: 260,
        boxShadow: '0 6px 20px rgba(0,0,0,0.25)',
        fontFamily: 'roboto',
      }}
    >
      <h2 style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 400, color: '#1d1b20' }}>{title}</h2>
      {/* Blanks and line breaks of a backend message are shown as sent. */}
      <div
        style={{
          fontSize: 14,
          lineHeight: '20px',
          color: '#49454f',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {content}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            onClick={a.onPress}
            style={{
              background: 'none',
              border: 'none',
              padding: '10px 12px',
              fontSize: 14,
              fontWeight: 500,
              color: PaletteColors.orange2,
              cursor: 'pointer',
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
