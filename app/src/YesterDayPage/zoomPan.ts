// The transform of a pinch-zoomable, pannable box: a scale about the box's top-left corner and a
// translation, kept so that the content always covers the box.

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** Keeps the scale within bounds and the content over the whole box. */
export function clampTransform(transform: ZoomTransform, width: number, height: number): ZoomTransform {
  const scale = Math.min(Math.max(transform.scale, MIN_SCALE), MAX_SCALE);
  const minX = width - width * scale;
  const minY = height - height * scale;
  return {
    scale,
    x: Math.min(0, Math.max(minX, transform.x)),
    y: Math.min(0, Math.max(minY, transform.y)),
  };
}

/** Zooms by `factor` keeping the content point under (px, py) in place. */
export function zoomAround(
  transform: ZoomTransform,
  factor: number,
  px: number,
  py: number,
  width: number,
  height: number,
): ZoomTransform {
  const scale = Math.min(Math.max(transform.scale * factor, MIN_SCALE), MAX_SCALE);
  const applied = scale / transform.scale;
  return clampTransform(
    { scale, x: px - (px - transform.x) * applied, y: py - (py - transform.y) * applied },
    width,
    height,
  );
}

export function panBy(transform: ZoomTransform, dx: number, dy: number, width: number, height: number) {
  return clampTransform({ ...transform, x: transform.x + dx, y: transform.y + dy }, width, height);
}
