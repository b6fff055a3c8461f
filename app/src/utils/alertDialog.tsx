import type { ReactNode } from 'react';
import { keptBlanks } from './keptBlanks';
import './dialogs.css';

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
    <div className="alert-dialog">
      <h2 className="alert-dialog__title">{title}</h2>
      <div className="alert-dialog__content" style={keptBlanks}>
        {content}
      </div>
      <div className="alert-dialog__actions">
        {actions.map((a) => (
          <button key={a.label} type="button" onClick={a.onPress} className="alert-dialog__action">
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
