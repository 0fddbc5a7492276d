// The start view: "Let's" / "Start Today" and the play button that starts a new day.
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import { useRef } from 'react';
import { Icon } from '../ui/icons';
import { useSnapshot } from '../ui/useSnapshot';
import { useFocusOnAppear, type ViewFocus } from '../ui/viewFocus';
import { useViewFade } from './fade';
import { buttonColor } from './todayColors';
import type { TodayController } from './todayController';

export interface TodayStartProps {
  controller: TodayController;
  viewFocus: ViewFocus;
  /** No day is stored yet. */
  first: boolean;
  /**
   * The page's handler asks for the focus before it starts the day, so the view that follows can
   * take it.
   */
  onStart: () => void;
}

/**
 * The page gives the first-ever start and a later one the same key, so a change between them keeps
 * this view mounted; `first` only sets `data-first`.
 */
export function TodayStart({ controller, viewFocus, first, onStart }: TodayStartProps) {
  const { opacity } = useSnapshot(controller);
  const view = useRef<HTMLDivElement>(null);
  const startButton = useRef<HTMLButtonElement>(null);
  // The fade works on the root element through its ref, while the opacity itself comes from the
  // controller's snapshot.
  useViewFade(controller, view, opacity);
  useFocusOnAppear(viewFocus, startButton);
  return (
    <div ref={view} className="today-start today-fade-start" style={{ opacity }} data-first={first}>
      <div className="today-start__lets">Let's</div>
      <div className="today-start__title">Start Today</div>
      <button
        ref={startButton}
        type="button"
        className="today-icon-button"
        aria-label="Start today"
        onClick={onStart}
      >
        <Icon svg={playIcon} size={100} color={buttonColor(0.4)} />
      </button>
    </div>
  );
}
