// The circular progress indicator a screen shows while it reads its data.
import './Progress.css';

interface ProgressProps {
  label: string;
  /** Centred in the nearest positioned area. */
  centred?: boolean;
  /** Near-black on a faint grey track, instead of the theme's blue. */
  ink?: boolean;
}

export function Progress({ label, centred = false, ink = false }: ProgressProps) {
  const className = [
    'progress-indicator',
    centred && 'progress-indicator--centred',
    ink && 'progress-indicator--ink',
  ]
    .filter(Boolean)
    .join(' ');
  return <div className={className} role="progressbar" aria-label={label} />;
}
