// The edit side of a Tomorrow card: a leading button, the name field and the confirm button.
import type { ReactNode, RefObject } from 'react';
import { checkIcon } from '../ui/tomorrowIcons';
import { IconButton } from './IconButton';

interface EditSideProps {
  /** The button before the field (delete, or close). */
  leading: ReactNode;
  input: RefObject<HTMLInputElement | null>;
  fieldLabel: string;
  value: string;
  onChange: (value: string) => void;
  onConfirm: () => void;
}

/** Keeps the field's focus when a button is pressed, as a phone keyboard stays up. */
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

export function EditSide({ leading, input, fieldLabel, value, onChange, onConfirm }: EditSideProps) {
  return (
    <div className="tomorrow-card">
      {leading}
      <input
        ref={input}
        className="tomorrow-card__field"
        aria-label={fieldLabel}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && onConfirm()}
        enterKeyHint="done"
        autoComplete="off"
      />
      <IconButton label="Confirm" icon={checkIcon} size={22} onClick={onConfirm} onMouseDown={keepFocus} />
    </div>
  );
}
