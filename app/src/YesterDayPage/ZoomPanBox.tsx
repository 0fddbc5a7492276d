// A box whose content can be pinch-zoomed and panned: two fingers, or a trackpad pinch / ctrl +
// wheel on a computer, zoom; one finger or a trackpad swipe pans once zoomed in. While the
// content is at its normal size, a one-finger drag is left to the day list around it.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IDENTITY, panBy, type ZoomTransform, zoomAround } from './zoomPan';

/**
 * The box size in pixels also bounds each zoom and pan. `children` is called on each render with
 * the current transform, which the wrapper already applies in CSS.
 */
interface ZoomPanBoxProps {
  width: number;
  height: number;
  children(transform: ZoomTransform): ReactNode;
}

export function ZoomPanBox({ width, height, children }: ZoomPanBoxProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY);
  // Handlers read the ref, not the state: several events can arrive before React renders again,
  // and each must build on the previous one's result.
  const transformRef = useRef(transform);
  // Setting a known id again keeps its place in the Map, so the first two values stay the same two
  // fingers throughout a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number } | undefined>(undefined);

  const apply = (next: ZoomTransform) => {
    transformRef.current = next;
    setTransform(next);
  };

  const local = (clientX: number, clientY: number) => {
    const rect = boxRef.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  };

  // Without a dependency list, the listener is attached anew after each render and so sees the
  // current width and height. `passive: false` is needed for `preventDefault` to work.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const onWheel = (event: WheelEvent) => {
      const point = local(event.clientX, event.clientY);
      if (event.ctrlKey) {
        // Chromium and Safari report a trackpad pinch as a wheel with the ctrl key.
        event.preventDefault();
        // The exponential keeps the factor above 0 and makes opposite moves cancel: a deltaY of
        // -100 zooms by about 2.72, +100 by 1/2.72.
        apply(
          zoomAround(transformRef.current, Math.exp(-event.deltaY / 100), point.x, point.y, width, height),
        );
      } else if (transformRef.current.scale > 1) {
        event.preventDefault();
        apply(panBy(transformRef.current, -event.deltaX, -event.deltaY, width, height));
      }
    };
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => box.removeEventListener('wheel', onWheel);
  });

  const onPointerDown = (event: React.PointerEvent) => {
    pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      if (a && b) pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y) };
      event.stopPropagation();
    }
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A pointer that was not pressed here, such as a hovering mouse, has no entry and is ignored.
    if (!previous) return;
    const point = local(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, point);
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      // The ratio is taken from the last move, not from the start: 100 px growing to 110 gives
      // 1.1. Fingers on one point give 1 instead of a division by zero.
      const factor = pinch.current.distance > 0 ? distance / pinch.current.distance : 1;
      pinch.current.distance = distance;
      const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const zoomed = zoomAround(transformRef.current, factor, centre.x, centre.y, width, height);
      // One event moves one finger, so the centre shifts by half its step: two fingers moving 10
      // px each pan 10 px in total.
      apply(panBy(zoomed, (point.x - previous.x) / 2, (point.y - previous.y) / 2, width, height));
      event.stopPropagation();
    } else if (transformRef.current.scale > 1) {
      apply(panBy(transformRef.current, point.x - previous.x, point.y - previous.y, width, height));
      event.stopPropagation();
    }
  };

  // After a pinch, the finger left down keeps its last position, so it goes on panning without a
  // jump.
  const onPointerEnd = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  return (
    <div
      ref={boxRef}
      className="zoom-pan-box"
      style={{ width, height }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="zoom-pan-content"
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {children(transform)}
      </div>
    </div>
  );
}
