import { keptBlanks } from './keptBlanks';
import './dialogs.css';

/** The app's rounded message card with an orange "OK" button. */
export function MessageCard({ message, onOk }: { message: string; onOk: () => void }) {
  return (
    <div className="message-card">
      <div className="message-card__body">
        <div className="message-card__text" style={keptBlanks}>
          {message}
        </div>
        <button type="button" onClick={onOk} className="message-card__ok">
          OK
        </button>
      </div>
    </div>
  );
}
