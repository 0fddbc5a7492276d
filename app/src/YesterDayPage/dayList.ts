// Geometry and rules of the day list: cards 310 wide in a row that runs right to left (index 0,
// the oldest day, at the right end), one card snapped into the middle. The list's offset is the
// distance it has travelled from the oldest card; card i is centred at offset i × 310.

export const CARD_WIDTH = 310;
export const SNAP_MS = 500;
/** How far a release's speed carries the list before it snaps, in ms of travel at that speed. */
export const FLING_MS = 120;

/** The offset at which card `index` stands in the middle. */
export function centredOffset(index: number): number {
  return index * CARD_WIDTH;
}

/** Offsets beyond the first and last card are held at the ends. */
export function clampOffset(offset: number, count: number): number {
  return Math.min(Math.max(offset, 0), centredOffset(Math.max(0, count - 1)));
}

/** The card nearest to an offset; exactly half-way goes to the lower index. */
export function nearestIndex(offset: number, count: number): number {
  if (count <= 0) return 0;
  const index = Math.ceil(offset / CARD_WIDTH - 0.5);
  return Math.min(Math.max(index, 0), count - 1);
}

/** The card a released drag snaps to: where its speed (px/ms, in offset terms) would carry it. */
export function snapIndex(offset: number, velocity: number, count: number): number {
  return nearestIndex(offset + velocity * FLING_MS, count);
}

/** A drag's speed fades out over this much rest before its release. */
export const REST_MS = 100;

/** The speed a drag is released with, `restedMs` after its last move: held still, it flings no more. */
export function releaseVelocity(velocity: number, restedMs: number): number {
  return restedMs >= REST_MS ? 0 : velocity * (1 - Math.max(0, restedMs) / REST_MS);
}

/** Cards shrink to 60 % as they leave the middle: 1 − min(|d| / 500, 0.4). */
export function cardScale(distance: number): number {
  return 1 - Math.min(Math.abs(distance) / 500, 0.4);
}

/**
 * Where card `index` stands on screen: the left edge of its 310-wide slot in a viewport of the
 * given width, when the list is at `offset`. Newer cards (higher index) lie to the left.
 */
export function cardLeft(index: number, offset: number, viewportWidth: number): number {
  return viewportWidth / 2 - (centredOffset(index) - offset) - CARD_WIDTH / 2;
}

/** The indexes worth drawing: those that reach into the viewport, plus one on each side. */
export function visibleIndexes(offset: number, count: number, viewportWidth: number): number[] {
  const reach = Math.ceil(viewportWidth / 2 / CARD_WIDTH) + 1;
  const middle = nearestIndex(offset, count);
  const indexes: number[] = [];
  for (let i = Math.max(0, middle - reach); i <= Math.min(count - 1, middle + reach); i++) indexes.push(i);
  return indexes;
}

/** True when card `index`, drawn at its scale, has no part inside the viewport. */
export function outOfSight(index: number, offset: number, viewportWidth: number): boolean {
  const distance = centredOffset(index) - offset;
  const halfWidth = (CARD_WIDTH / 2) * cardScale(distance);
  const centre = cardLeft(index, offset, viewportWidth) + CARD_WIDTH / 2;
  return centre + halfWidth <= 0 || centre - halfWidth >= viewportWidth;
}

/** The ease-out circular curve: fast at first, settling gently. */
export function easeOutCirc(t: number): number {
  const clamped = Math.min(Math.max(t, 0), 1);
  return Math.sqrt(1 - (clamped - 1) ** 2);
}

/** The offset `elapsed` ms into a move from `from` to `to`. */
export function animatedOffset(from: number, to: number, elapsed: number, duration = SNAP_MS): number {
  return from + (to - from) * easeOutCirc(duration > 0 ? elapsed / duration : 1);
}

/**
 * Tells the screen which card the list has come to rest on, once per change: the first placement
 * is known already, and coming back to rest on the card last reported says nothing new.
 */
export class FocusReporter {
  constructor(
    private lastReported: number,
    private readonly onItemFocus: (index: number) => void,
  ) {}

  /** The list stopped with card `index` in the middle. */
  cameToRest(index: number): void {
    if (index === this.lastReported) return;
    this.report(index);
  }

  /** Days counted in at the old end moved every index up by `added`. */
  shift(added: number): void {
    this.lastReported += added;
  }

  /** A programmatic move reports its target before it starts moving. */
  report(index: number): void {
    this.lastReported = index;
    this.onItemFocus(index);
  }
}
