// An icon-only button of the Tomorrow cards, named for screen readers by what it does.
import { Icon } from '../ui/icons';

interface IconButtonProps {
  label: string;
  icon: string;
  size: number;
  onClick: () => void;
  onMouseDown?: (event: React.MouseEvent) => void;
  /** The id of the element naming what the button acts on (its row's to-do). */
  describedBy?: string;
  /** On/off state of a toggle. */
  pressed?: boolean;
}

export function IconButton({
  label,
  icon,
  size,
  onClick,
  onMouseDown,
  describedBy,
  pressed,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className="tomorrow-icon-button"
      aria-label={label}
      aria-describedby={describedBy}
      aria-pressed={pressed}
      onClick={onClick}
      onMouseDown={onMouseDown}
    >
      <Icon svg={icon} size={size} />
    </button>
  );
}
