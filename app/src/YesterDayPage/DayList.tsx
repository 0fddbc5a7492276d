// The horizontal day list: cards right to left, one snapped into the middle, drawn near the
// middle only. Drags, horizontal wheels and taps move it; every move ends with a 500 ms
// ease-out circular glide onto a card. The rules live in dayList.ts; this draws and forwards.
import {
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { OUT_OF_SIGHT_ATTRIBUTE } from '../platform/captureMarks';
import { motionDuration } from '../platform/motion';
import {
  animatedOffset,
  CARD_WIDTH,
  cardLeft,
  cardScale,
  centredOffset,
  clampOffset,
  FocusReporter,
  nearestIndex,
  outOfSight,
  releaseVelocity,
  SNAP_MS,
  snapIndex,
  visibleIndexes,
} from './dayList';

export interface DayListHandle {
  /** Reports the card through the focus callback, then glides it into the middle. */
  moveTo(index: number): void;
  /** Stops a drag or glide where it is, then snaps as usual (a chart was scrolled). */
  interrupt(): void;
}

interface DayListProps {
  /** The number of cards. It may change while the list is shown (see `olderAdded`). */
  count: number;
  /**
   * How many cards have been added at the oldest end (index 0) since the list was drawn: older days
   * counted in. The cards on screen keep their places and their indexes move up. Any other change
   * of `count` is at the newest end.
   */
  olderAdded: number;
  /** The list's own width: the area's less the list's inset on both sides. */
  width: number;
  /** Card `index`'s content; `inSight` is false for a card drawn beside the viewport, not in it. */
  renderCard(index: number, inSight: boolean): ReactNode;
  onItemFocus(index: number): void;
  /** The cards drawn now run from `first` to `last`; told again whenever that range changes. */
  onCardsShown?(first: number, last: number): void;
  handleRef: React.Ref<DayListHandle>;
}

/** The list stands this far inside its area on every side. */
export const LIST_INSET_PX = 1;

const DRAG_START_PX = 8;
/** A flick carries the list about one card at most. */
const MAX_SPEED_PX_PER_MS = 3;

function limitSpeed(speed: number): number {
  return Math.max(-MAX_SPEED_PX_PER_MS, Math.min(MAX_SPEED_PX_PER_MS, speed));
}
const WHEEL_SETTLE_MS = 150;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
  abandoned: boolean;
}

export function DayList({
  count,
  olderAdded,
  width,
  renderCard,
  onItemFocus,
  onCardsShown,
  handleRef,
}: DayListProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  // The newest day, last in the store's order, starts in the middle. The offset is kept with the
  // older cards added when it was set, so a render with more of them already shows the same cards.
  const [placed, setPlaced] = useState(() => ({
    offset: centredOffset(Math.max(0, count - 1)),
    olderAdded,
  }));
  const offset = clampOffset(placed.offset + (olderAdded - placed.olderAdded) * CARD_WIDTH, count);
  const offsetRef = useRef(offset);
  const frame = useRef<number | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const focusCallback = useRef(onItemFocus);
  focusCallback.current = onItemFocus;
  const reporter = useRef(new FocusReporter(Math.max(0, count - 1), (index) => focusCallback.current(index)));

  const place = useCallback(
    (next: number) => {
      offsetRef.current = clampOffset(next, count);
      setPlaced({ offset: offsetRef.current, olderAdded });
    },
    [count, olderAdded],
  );

  const stopGlide = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);

  const glideTo = useCallback(
    (index: number) => {
      stopGlide();
      const from = offsetRef.current;
      const to = centredOffset(index);
      const startTime = performance.now();
      const duration = motionDuration(SNAP_MS);
      const step = (time: number) => {
        const elapsed = Math.max(0, time - startTime);
        place(animatedOffset(from, to, elapsed, duration));
        if (elapsed < duration) {
          frame.current = requestAnimationFrame(step);
          return;
        }
        frame.current = undefined;
        reporter.current.cameToRest(index);
      };
      frame.current = requestAnimationFrame(step);
    },
    [place, stopGlide],
  );

  const settle = useCallback(
    (velocity = 0) => glideTo(snapIndex(offsetRef.current, velocity, count)),
    [count, glideTo],
  );

  useImperativeHandle(
    handleRef,
    () => ({
      moveTo(index) {
        reporter.current.report(index);
        glideTo(index);
      },
      interrupt() {
        const wasMoving = frame.current !== undefined || drag.current?.dragging === true;
        drag.current = undefined;
        if (wasMoving) settle();
      },
    }),
    [glideTo, settle],
  );

  const olderSeen = useRef(olderAdded);
  const countSeen = useRef(count);
  useLayoutEffect(() => {
    const added = olderAdded - olderSeen.current;
    const shrunk = count < countSeen.current;
    olderSeen.current = olderAdded;
    countSeen.current = count;
    if (added > 0) {
      offsetRef.current += added * CARD_WIDTH;
      reporter.current.shift(added);
      if (drag.current) drag.current.startOffset += added * CARD_WIDTH;
    }
    // Fewer cards (a day deleted elsewhere) may leave the list past its newest end.
    if (shrunk) offsetRef.current = clampOffset(offsetRef.current, count);
    // A glide aims at an offset of the old count: it goes on from here to the nearest card.
    if ((added > 0 || shrunk) && frame.current !== undefined) settle();
    else if (shrunk && !drag.current) settle();
  }, [count, olderAdded, settle]);

  useEffect(
    () => () => {
      stopGlide();
      clearTimeout(wheelTimer.current);
    },
    [stopGlide],
  );

  // Horizontal wheels and trackpad swipes move the list; it snaps once they pause.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.defaultPrevented) return;
      const delta = event.shiftKey && event.deltaX === 0 ? event.deltaY : event.deltaX;
      if (Math.abs(delta) <= Math.abs(event.shiftKey ? 0 : event.deltaY)) return;
      event.preventDefault();
      stopGlide();
      place(offsetRef.current - delta);
      clearTimeout(wheelTimer.current);
      wheelTimer.current = setTimeout(() => settle(), WHEEL_SETTLE_MS);
    };
    viewport.addEventListener('wheel', onWheel, { passive: false });
    return () => viewport.removeEventListener('wheel', onWheel);
  }, [place, settle, stopGlide]);

  const onPointerDown = (event: React.PointerEvent) => {
    if (!event.isPrimary || event.button !== 0 || drag.current) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: offsetRef.current,
      lastX: event.clientX,
      lastTime: performance.now(),
      velocity: 0,
      dragging: false,
      abandoned: false,
    };
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || current.abandoned) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) > DRAG_START_PX && Math.abs(dy) > Math.abs(dx)) {
        // A vertical gesture belongs to the chart's own scrolling.
        current.abandoned = true;
        return;
      }
      if (Math.abs(dx) <= DRAG_START_PX) return;
      current.dragging = true;
      current.startX = event.clientX;
      current.startOffset = offsetRef.current;
      stopGlide();
      viewportRef.current?.setPointerCapture(event.pointerId);
    }
    // The page's clock, not the event's: time that is controlled is controlled everywhere.
    const now = performance.now();
    const elapsed = now - current.lastTime;
    if (elapsed > 0) current.velocity = limitSpeed((event.clientX - current.lastX) / elapsed);
    current.lastX = event.clientX;
    current.lastTime = now;
    // Newer days lie to the left: pulling the cards to the right brings them in.
    place(current.startOffset + (event.clientX - current.startX));
  };

  const onPointerUp = (event: React.PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (current.dragging) {
      settle(releaseVelocity(current.velocity, performance.now() - current.lastTime));
      return;
    }
    if (current.abandoned) return;
    const card = (event.target as Element).closest<HTMLElement>('[data-card-index]');
    if (card) glideTo(Number(card.dataset.cardIndex));
  };

  const onPointerCancel = (event: React.PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (current.dragging) settle();
  };

  const middle = nearestIndex(offset, count);
  const shown = visibleIndexes(offset, count, width);
  const firstShown = shown[0] ?? 0;
  const lastShown = shown.at(-1) ?? 0;
  const shownCallback = useRef(onCardsShown);
  shownCallback.current = onCardsShown;
  useEffect(() => {
    if (count > 0) shownCallback.current?.(firstShown, lastShown);
  }, [count, firstShown, lastShown]);
  return (
    <div
      ref={viewportRef}
      className="day-list"
      style={{ inset: LIST_INSET_PX }}
      data-focused-card={middle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {shown.map((index) => {
        const hidden = outOfSight(index, offset, width);
        return (
          <div
            key={index}
            className="day-list-card"
            data-card-index={index}
            aria-current={index === middle ? 'true' : undefined}
            {...(hidden && { [OUT_OF_SIGHT_ATTRIBUTE]: '' })}
            style={{
              width: CARD_WIDTH,
              transform: `translateX(${cardLeft(index, offset, width)}px) scale(${cardScale(centredOffset(index) - offset)})`,
            }}
          >
            {renderCard(index, !hidden)}
          </div>
        );
      })}
    </div>
  );
}
