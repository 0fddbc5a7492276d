// The circular progress indicator a screen shows while it reads its data.
import './Progress.css';

export function Progress({ label, centred = false }: { label: string; centred?: boolean }) {
  return (
    <div
      className={centred ? 'progress-indicator progress-indicator--centred' : 'progress-indicator'}
      role="progressbar"
      aria-label={label}
    />
  );
}
