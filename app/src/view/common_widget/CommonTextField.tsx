import type { HTMLAttributes } from 'react';
import './widgets.css';

export type KeyboardKind = 'phone' | 'text' | 'email' | 'number';

const inputModes: Record<KeyboardKind, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  phone: 'decimal',
  text: 'text',
  email: 'email',
  number: 'decimal',
};

/** A text controller owned by the screen: the typed text and its setter. */
export type TextController = { text: string; setText: (text: string) => void };

/** The app's underlined single-line input; it has no validation or filter of its own. */
export function CommonTextField({
  hint,
  controller,
  keyboard,
}: {
  hint: string;
  controller: TextController;
  keyboard: KeyboardKind;
}) {
  return (
    <div className="common-text-field">
      <input
        className="velmora-field"
        // A plain text input in every case: an email input trims what the user typed.
        type="text"
        inputMode={inputModes[keyboard]}
        placeholder={hint}
        aria-label={hint.trim()}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        autoComplete="off"
      />
    </div>
  );
}
