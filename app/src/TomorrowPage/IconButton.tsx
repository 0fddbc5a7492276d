// An icon-only button of the Tomorrow cards, named for screen readers by what it does.
import { Icon } from '../platform/icons';

interface IconButtonProps {
  label: string;
  icon: string;
  size: number;
  onClick: () => void;
  onMouseDown?: (event: React.MouseEvent) => void;
}

export function IconButton({ label, icon, size, onClick, onMouseDown }: IconButtonProps) {
  return (
    <button
      type="button"
      className="tomorrow-icon-button"
      aria-label={label}
      onClick={onClick}
      onMouseDown={onMouseDown}
    >
      <Icon svg={icon} size={size} />
    </button>
  );
}
