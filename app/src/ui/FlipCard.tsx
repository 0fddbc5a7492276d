// A two-sided card that turns over only when its owner says so. The hidden side is inert, so
// neither taps nor the keyboard nor a screen reader reach it.
import type { ReactNode } from 'react';
import './FlipCard.css';

export interface FlipCardProps {
  /** "vertical" turns about the horizontal axis (top over bottom), "horizontal" about the vertical one. */
  direction: 'vertical' | 'horizontal';
  showBack: boolean;
  front: ReactNode;
  back: ReactNode;
  className?: string;
}

export function FlipCard({ direction, showBack, front, back, className }: FlipCardProps) {
  const classes = ['flip-card', `flip-card--${direction}`, showBack && 'flip-card--back', className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <div className="flip-card__inner">
        <div
          className="flip-card__face flip-card__front"
          inert={showBack}
          aria-hidden={showBack || undefined}
        >
          {front}
        </div>
        <div
          className="flip-card__face flip-card__rear"
          inert={!showBack}
          aria-hidden={!showBack || undefined}
        >
          {back}
        </div>
      </div>
    </div>
  );
}
